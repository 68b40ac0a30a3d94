// Package names often end in their hours already ("初二数学 · 10 小时"): say them once.
export function enteredLine(name: string, hours: number): string {
  const stated = `${hours} 小时`;
  return name.includes(stated) ? `${name}已记入订单` : `${name} · ${stated}已记入订单`;
}
