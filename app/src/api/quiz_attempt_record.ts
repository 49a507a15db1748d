import { asObject, optionalCount, optionalText } from './json';

/** The server's answer to a saved attempt: its score and, for a subject, the learner's standing there. */
export class QuizAttemptModel {
  constructor(
    readonly attemptId?: string,
    readonly score?: number,
    readonly total?: number,
    readonly previousScore?: number,
    readonly bestScore?: number,
    readonly attempts?: number,
    readonly percentile?: number,
    readonly dueToday?: number,
  ) {}

  static fromJson(json: unknown): QuizAttemptModel {
    const obj = asObject(json);
    const number = (key: string) => optionalCount(obj, key);
    return new QuizAttemptModel(
      optionalText(obj, 'attempt_id'),
      number('score'),
      number('total'),
      number('previous_score'),
      number('best_score'),
      number('attempts'),
      number('percentile'),
      number('due_today'),
    );
  }
}
