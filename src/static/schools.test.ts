import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../../server/src/seed-data';
import { DISTRICTS } from './districts';
import { SCHOOL_DIRECTORY } from './schools';

const HIGH_COUNTS = [14, 11, 15, 5, 20, 22, 14, 9, 10, 5, 4];
const VOCATIONAL_COUNTS = [4, 4, 3, 2, 7, 5, 2, 2, 3, 1, 1];

describe('the school directory', () => {
  it('has the 11 districts in order with 129 high and 34 vocational schools in the given counts', () => {
    expect(SCHOOL_DIRECTORY.map((d) => d.district)).toEqual([...DISTRICTS]);
    expect(SCHOOL_DIRECTORY.map((d) => d.high.length)).toEqual(HIGH_COUNTS);
    expect(SCHOOL_DIRECTORY.map((d) => d.vocational.length)).toEqual(VOCATIONAL_COUNTS);
    expect(SCHOOL_DIRECTORY.flatMap((d) => d.high)).toHaveLength(129);
    expect(SCHOOL_DIRECTORY.flatMap((d) => d.vocational)).toHaveLength(34);
  });

  it('names every school once, with no blank names', () => {
    const all = SCHOOL_DIRECTORY.flatMap((d) => [...d.high, ...d.vocational]);
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((n) => n.trim() === n && n.length > 1)).toBe(true);
  });

  it('a school that names a district stands under that district', () => {
    for (const d of SCHOOL_DIRECTORY) {
      for (const name of [...d.high, ...d.vocational]) {
        const named = DISTRICTS.find((other) => name.startsWith(other));
        if (named) expect([name, named]).toEqual([name, d.district]);
      }
    }
  });

  it('holds every demo student’s school under the student’s district', () => {
    for (const user of SEED_USERS) {
      const entry = SCHOOL_DIRECTORY.find((d) => d.district === user.district);
      expect(entry, user.district).toBeDefined();
      expect(entry!.high, user.school).toContain(user.school);
    }
  });
});
