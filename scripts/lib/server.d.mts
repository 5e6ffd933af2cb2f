export interface RunningServer {
  url: string;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
}
export function startServer(options?: {
  staticDir?: string;
  env?: Record<string, string>;
}): Promise<RunningServer>;
