// Whether an answer is what its operation's contract declares: its schema's checks, and no
// member the schema does not declare.
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { CONTRACT, type AreaName, type OperationPath } from '../../common/contract';
import { isSuccess } from '../../common/envelope';

type Json = any;

/** Members the data has that the schema does not declare, as paths ("/list/0/extra"). */
function undeclared(schema: Shape, value: unknown, path = ''): string[] {
  if (schema.anyOf) {
    const member = schema.anyOf.find((m) => Value.Check(m as TSchema, value));
    return member ? undeclared(member, value, path) : [];
  }
  if (Array.isArray(value) && schema.items) return value.flatMap((v, i) => undeclared(schema.items!, v, `${path}/${i}`));
  if (typeof value !== 'object' || value === null || !schema.properties) return [];
  return Object.entries(value).flatMap(([k, v]) =>
    schema.properties![k] ? undeclared(schema.properties![k], v, `${path}/${k}`) : [`${path}/${k}`],
  );
}
interface Shape {
  anyOf?: Shape[];
  items?: Shape;
  properties?: Record<string, Shape>;
}

/** How an answer departs from its operation's declared answer: nothing when it conforms. */
export function departures(path: OperationPath, answer: Json): string[] {
  const [, area, name] = path.split('/') as [string, AreaName, string];
  const schema = (CONTRACT[area] as Record<string, { answer: TSchema }>)[name].answer;
  const succeeded = area === 'version' ? answer?.status === 1 : isSuccess(answer);
  if (!succeeded) return [`not a success: ${JSON.stringify(answer).slice(0, 200)}`];
  return [
    ...Value.Errors(schema, answer.data).map((e) => `${e.instancePath || '/'} ${e.message}`),
    ...undeclared(schema as Shape, answer.data).map((m) => `${m} is not declared`),
  ];
}

