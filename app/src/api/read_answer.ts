import { answerOf, CallFailure } from './call_failure';
import { backendPostForm, isStatusTrue } from './client';

/**
 * Posts a form for a query and returns its parsed answer. A call that got no answer throws its own
 * failure; an error status, a "status" other than "true" or an answer of another shape throw 'wentWrong'.
 */
export async function readAnswer<T>(
  path: string,
  fields: [string, string][],
  parse: (json: unknown) => T | undefined,
  signal?: AbortSignal,
): Promise<T> {
  const result = answerOf(await backendPostForm(path, fields, { signal }));
  if (result.kind !== 'answer' || result.status !== 200 || !isStatusTrue(result.json))
    throw new CallFailure('wentWrong');
  const parsed = parse(result.json);
  if (parsed === undefined) throw new CallFailure('wentWrong');
  return parsed;
}
