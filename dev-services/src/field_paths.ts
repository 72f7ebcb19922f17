/**
 * The part of Firestore's document model the profile service needs: field paths ("a.b", "`odd.name`"),
 * the REST value encoding, and applying a write with or without an update mask.
 */

export type Value = Record<string, unknown>
export type Fields = Record<string, Value>

export class InvalidArgument extends Error {}

/** "a.b.`c.d`" → ["a", "b", "c.d"]; backticks quote a segment, a backslash escapes inside them. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = []
  let current = ''
  let quoted = false
  let segmentQuoted = false
  for (let i = 0; i < path.length; i++) {
    const c = path[i]
    if (quoted) {
      if (c === '\\' && i + 1 < path.length) current += path[++i]
      else if (c === '`') quoted = false
      else current += c
    } else if (c === '`') {
      quoted = true
      segmentQuoted = true
    } else if (c === '.') {
      if (current === '' && !segmentQuoted) throw new InvalidArgument(`Invalid field path: ${path}`)
      segments.push(current)
      current = ''
      segmentQuoted = false
    } else {
      current += c
    }
  }
  if (quoted || (current === '' && !segmentQuoted)) throw new InvalidArgument(`Invalid field path: ${path}`)
  segments.push(current)
  return segments
}

const valueKinds = new Set([
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
])

const maxDepth = 20

/** Refuses anything that is not a REST-encoded value (one known kind, well-formed nesting). */
export function checkFields(fields: unknown, depth = 0): Fields {
  if (depth > maxDepth) throw new InvalidArgument('Value nested too deeply')
  if (fields === undefined) return {}
  if (!isObject(fields)) throw new InvalidArgument('fields must be an object')
  for (const value of Object.values(fields)) checkValue(value, depth + 1)
  return fields as Fields
}

function checkValue(value: unknown, depth: number): void {
  if (!isObject(value)) throw new InvalidArgument('A value must be an object')
  const kinds = Object.keys(value)
  if (kinds.length !== 1 || !valueKinds.has(kinds[0])) throw new InvalidArgument('Unknown value kind')
  const kind = kinds[0]
  if (kind === 'mapValue') checkFields((value.mapValue as Value | undefined)?.fields, depth)
  if (kind === 'arrayValue') {
    const values = (value.arrayValue as Value | undefined)?.values ?? []
    if (!Array.isArray(values)) throw new InvalidArgument('arrayValue.values must be a list')
    if (depth > maxDepth) throw new InvalidArgument('Value nested too deeply')
    for (const v of values) checkValue(v, depth + 1)
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function fieldsOfMap(value: Value | undefined): Fields | undefined {
  const map = value?.mapValue as { fields?: Fields } | undefined
  return map ? (map.fields ?? {}) : undefined
}

function get(fields: Fields, path: string[]): Value | undefined {
  let current: Fields | undefined = fields
  for (let i = 0; i < path.length - 1; i++) {
    current = fieldsOfMap(current?.[path[i]])
    if (!current) return undefined
  }
  return current?.[path[path.length - 1]]
}

function put(fields: Fields, path: string[], value: Value | undefined): Fields {
  const [head, ...rest] = path
  const out: Fields = { ...fields }
  if (rest.length === 0) {
    if (value === undefined) delete out[head]
    else out[head] = value
    return out
  }
  const inner = fieldsOfMap(out[head])
  if (inner === undefined && value === undefined) return out
  out[head] = { mapValue: { fields: put(inner ?? {}, rest, value) } }
  return out
}

/**
 * The document after a write: without a mask the given fields replace the document; with one, each masked
 * path takes the given value, or is removed when the write has none, and the rest is kept.
 */
export function applyWrite(existing: Fields | null, given: Fields, mask: string[] | undefined): Fields {
  if (mask === undefined) return given
  let result: Fields = existing ?? {}
  for (const path of mask) {
    const segments = parseFieldPath(path)
    result = put(result, segments, get(given, segments))
  }
  return result
}
