import { Screen } from '../../core/screen';
import { CHANGELOG, type Version } from '../../static/info/changelog';

export type TagTone = 'blue' | 'green' | 'red';

const TAGS: Readonly<Record<string, { label: string; tone: TagTone }>> = {
  new: { label: '新增', tone: 'blue' },
  improve: { label: '优化', tone: 'green' },
  fix: { label: '修复', tone: 'red' },
};

/** The tag of a change: 新增, 优化 or 修复 by its type; any other type as it is, on blue. */
export function changeTag(type: string): { label: string; tone: TagTone } {
  return Object.hasOwn(TAGS, type) ? TAGS[type]! : { label: type, tone: 'blue' };
}

export interface ChangelogState {
  versions: readonly Version[];
}

/** The change log: one card per version, newest first. */
export class ChangelogScreen extends Screen<ChangelogState> {
  state: ChangelogState = { versions: CHANGELOG };
}
