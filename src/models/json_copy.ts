// What a trip through JSON text makes of plain data, without the text: members that JSON leaves out
// are left out, numbers JSON cannot hold become null, -0 becomes 0, and nothing is shared with the
// source.

/** The same value as JSON.parse(JSON.stringify(value)) for plain data (objects, arrays, scalars). */
export function jsonCopy(value: unknown): unknown {
  return copyValue(value, false);
}

function copyValue(value: unknown, inArray: boolean): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) return null;
      return value === 0 ? 0 : value;
    case 'undefined':
    case 'function':
    case 'symbol':
      return inArray ? null : undefined;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) return value.map((v) => copyValue(v, true));
      const json = (value as { toJSON?: () => unknown }).toJSON;
      if (typeof json === 'function') return copyValue(json.call(value), inArray);
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) {
        const v = copyValue((value as Record<string, unknown>)[key], false);
        if (v !== undefined) out[key] = v;
      }
      return out;
    }
    default:
      // bigint: JSON text cannot hold it either
      throw new TypeError(`不能写成 JSON 的值：${typeof value}`);
  }
}
