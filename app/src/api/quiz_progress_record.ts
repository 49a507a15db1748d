import { asObject, optionalArray, optionalCount, optionalText } from './json';

/** The learner's history and readiness in one subject. */
export interface SubjectProgress {
  readonly subjectId: string;
  readonly attempts: number;
  readonly bestScore?: number;
  readonly bestTotal?: number;
  readonly lastScore?: number;
  readonly percentile?: number;
  readonly readyPercent: number;
  readonly seen: number;
  readonly questions: number;
  readonly due: number;
}

/** The learner's progress over every subject they may open, and the review cards due today. */
export class QuizProgressModel {
  constructor(
    readonly dueToday: number,
    readonly subjects: readonly SubjectProgress[],
  ) {}

  /** The entry of a subject, when the learner may open it. */
  of(subjectId: string | undefined): SubjectProgress | undefined {
    return this.subjects.find((entry) => entry.subjectId === subjectId);
  }

  static fromJson(json: unknown): QuizProgressModel {
    const obj = asObject(json);
    const subjects = (optionalArray(obj, 'data') ?? []).flatMap((element): SubjectProgress[] => {
      const entry = asObject(element);
      const number = (key: string) => optionalCount(entry, key);
      const subjectId = optionalText(entry, 'subject_id');
      if (subjectId === undefined) return [];
      return [
        {
          subjectId,
          attempts: number('attempts') ?? 0,
          bestScore: number('best_score'),
          bestTotal: number('best_total'),
          lastScore: number('last_score'),
          percentile: number('percentile'),
          readyPercent: number('ready_percent') ?? 0,
          seen: number('seen') ?? 0,
          questions: number('questions') ?? 0,
          due: number('due') ?? 0,
        },
      ];
    });
    return new QuizProgressModel(optionalCount(obj, 'due_today') ?? 0, subjects);
  }
}
