// The administrators' contact addresses, given on the about screen and in the community rules.

export interface Contact {
  name: string;
  email: string;
}

export const CONTACTS: readonly Contact[] = [
  { name: '社区管理组', email: 'admin@brevoxa.test' },
  { name: '技术支持', email: 'support@brevoxa.test' },
];
