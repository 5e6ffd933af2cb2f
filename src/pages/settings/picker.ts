// The school picker's list: the names of one kind, of one district or of all districts in directory
// order, narrowed by the search text.
import type { DistrictSchools, SchoolKind } from '../../static/schools';

export function pickerSchools(
  directory: readonly DistrictSchools[],
  kind: SchoolKind,
  district: string,
  search: string,
): string[] {
  const groups = district === '' ? directory : directory.filter((d) => d.district === district);
  const names = groups.flatMap((d) => d[kind]);
  const needle = search.trim().toLowerCase();
  return needle === '' ? names : names.filter((name) => name.toLowerCase().includes(needle));
}
