// The districts of Tarnholm, in the order every list of the app shows them. The local server's demo
// data uses the same names in the same order.
export const DISTRICTS = [
  '港湾区',
  '老城区',
  '北岸区',
  '东林区',
  '西山区',
  '南湖区',
  '新港区',
  '云岭区',
  '溪口区',
  '石桥区',
  '海屿区',
] as const;

export type District = (typeof DISTRICTS)[number];
