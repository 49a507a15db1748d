import { asObject, optionalText } from './json';

/** One multiple-choice question; `answer` holds the full text of the correct option. */
export class TestViewModel {
  constructor(
    readonly question?: string,
    readonly optionA?: string,
    readonly optionB?: string,
    readonly optionC?: string,
    readonly optionD?: string,
    readonly answer?: string,
    /** The question's stable id as text; absent from an older backend. */
    readonly id?: string,
    /** Why the right option is right; absent when the question has none. */
    readonly explanation?: string,
  ) {}

  /** Throws when the value is not an object or a member is neither a string nor null. */
  static fromJson(json: unknown): TestViewModel {
    const obj = asObject(json);
    const model = new TestViewModel(
      optionalText(obj, 'question'),
      optionalText(obj, 'option_a'),
      optionalText(obj, 'option_b'),
      optionalText(obj, 'option_c'),
      optionalText(obj, 'option_d'),
      optionalText(obj, 'answer'),
      optionalText(obj, 'id'),
      optionalText(obj, 'explanation'),
    );
    optionalText(obj, 'subject_id');
    return model;
  }

  /** All-or-nothing: one bad element rejects the whole list. */
  static listFromJson(json: unknown): TestViewModel[] {
    if (!Array.isArray(json)) throw new TypeError('questions: expected a JSON array');
    return json.map((element) => TestViewModel.fromJson(element));
  }
}
