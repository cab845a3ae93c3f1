/** Builds a named-call text with quoted text arguments ("VL_linkage_html('石家庄','河北省…')"). */
export function callText(name: string, ...args: (string | number)[]): string {
  const quote = (v: string | number) =>
    typeof v === 'number' && Number.isFinite(v) ? String(v) : "'" + String(v).replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n') + "'"
  return name + '(' + args.map(quote).join(',') + ')'
}
