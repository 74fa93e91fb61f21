/**
 * Turns a schema violation into a Chinese sentence for the caller. The keyword picks the wording,
 * the instance path names the field, and the params fill in limits or property names. Without a
 * path the sentence names the part of the request instead.
 */
export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

const PLACES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

function typeText(type: unknown): string {
  // A schema may allow several types: ['string', 'null'] becomes 文本或空值. Unlisted types appear
  // under their own name.
  const list = Array.isArray(type) ? type : [type];
  return list.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join('或');
}

/** One clear Chinese sentence for the first schema violation of a request. */
export function describeIssue(issue: SchemaIssue | undefined, context: string | undefined): string {
  const place = PLACES[context ?? 'body'] ?? '请求';
  if (!issue) return `${place}格式不正确`;
  // The JSON pointer becomes a dotted path, for example /items/0/name turns into items.0.name; a
  // violation at the root leaves it empty.
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const field = path ? `字段 ${path} ` : `${place}`;
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `${path ? `字段 ${path} ` : place}缺少必填字段 ${String(p.missingProperty)}`;
    case 'type':
      return `${field}应为${typeText(p.type)}`;
    case 'minLength':
      // A minimum of 1 only forbids empty text, so it reads as such; a limit of 6 is spelled out.
      return Number(p.limit) <= 1 ? `${field}不能为空` : `${field}长度不能少于 ${p.limit}`;
    case 'maxLength':
      return `${field}长度不能超过 ${p.limit}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}不能小于 ${p.limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}不能大于 ${p.limit}`;
    case 'maxItems':
      return `${field}最多 ${p.limit} 项`;
    case 'minItems':
      return `${field}至少 ${p.limit} 项`;
    case 'pattern':
    case 'format':
      return `${field}格式不正确`;
    case 'enum':
    case 'const':
      return `${field}取值不在允许范围内`;
    case 'additionalProperties':
      return `${field}含有不支持的字段 ${String(p.additionalProperty)}`;
    default:
      return `${field}不符合要求`;
  }
}
