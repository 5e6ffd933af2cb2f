// The districts of Tarnholm, in the order every list of the app shows them. The list is data that the
// local server reads too (districts.json), so the demo data names the same districts.
import districts from './districts.json';

export const DISTRICTS: readonly string[] = districts;
