/**
 * Parser for the call texts that pages send one another ("InitVioParam('12','3');myrefresh()").
 * Only function names with quoted-text, number, true/false/null arguments are understood; nothing is
 * ever evaluated as code. A text that does not parse yields no calls at all.
 */
export type CallArg = string | number | boolean | null
export interface NamedCall {
  name: string
  args: CallArg[]
}

type Token = { t: 'name' | 'str' | 'num' | 'punct'; v: string }

/**
 * Returns null for the whole text at the first character that fits no token, so parseCallText
 * never acts on a readable beginning.
 */
function tokenize(text: string): Token[] | null {
  const out: Token[] = []
  let i = 0
  while (i < text.length) {
    const c = text[i]!
    if (/\s/.test(c)) {
      i++
    } else if (/[A-Za-z_$]/.test(c)) {
      let j = i + 1
      // Dots stay inside a name, so "window.f" is one token and its prefix can be cut off later.
      while (j < text.length && /[\w$.]/.test(text[j]!)) j++
      out.push({ t: 'name', v: text.slice(i, j) })
      i = j
    } else if (/[-+\d.]/.test(c)) {
      // A sign belongs to its number: "-1.5" is one token, while a "+" with no digits after it
      // ends the parse.
      const m = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?/.exec(text.slice(i))
      if (!m) return null
      out.push({ t: 'num', v: m[0] })
      i += m[0].length
    } else if (c === '"' || c === "'") {
      let j = i + 1
      let s = ''
      while (j < text.length && text[j] !== c) {
        if (text[j] === '\\' && j + 1 < text.length) {
          const n = text[j + 1]!
          // Only \n and \t are translated; after any other backslash the next character stands for
          // itself, so \' does not close the text.
          s += n === 'n' ? '\n' : n === 't' ? '\t' : n
          j += 2
        } else {
          s += text[j]
          j++
        }
      }
      // Reaching the end here means the closing quote was not found.
      if (j >= text.length) return null
      out.push({ t: 'str', v: s })
      i = j + 1
    } else if ('(),;'.includes(c)) {
      out.push({ t: 'punct', v: c })
      i++
    } else {
      return null
    }
  }
  return out
}

export function parseCallText(text: string): NamedCall[] {
  const toks = tokenize(text)
  if (!toks) return []
  const calls: NamedCall[] = []
  let i = 0
  const peek = () => toks[i]
  while (i < toks.length) {
    // Skipping semicolons here lets "f();;g();" through as two calls.
    if (peek()?.v === ';') {
      i++
      continue
    }
    const name = toks[i]
    if (!name || name.t !== 'name') return []
    i++
    const args: CallArg[] = []
    // The brackets are optional: a bare "reloadMe" is a call with no arguments.
    if (peek()?.v === '(') {
      i++
      while (peek() && peek()!.v !== ')') {
        // A name counts as an argument only if it is one of the listed words, and undefined
        // becomes null.
        const a = toks[i++]!
        if (a.t === 'str') args.push(a.v)
        else if (a.t === 'num') args.push(Number(a.v))
        else if (a.t === 'name' && ['true', 'false', 'null', 'undefined'].includes(a.v)) args.push(a.v === 'true' ? true : a.v === 'false' ? false : null)
        else return []
        if (peek()?.v === ',') i++
        else if (peek()?.v !== ')') return []
      }
      if (peek()?.v !== ')') return []
      i++
    }
    if (peek() && peek()!.v !== ';') return []
    // Just one prefix is removed, so "window.api.f" becomes "api.f".
    calls.push({ name: name.v.replace(/^(window\.|api\.)/, ''), args })
  }
  return calls
}
