/*
 * Turns the text of a CSV or JSON file into checked questions, or refuses the file as a whole.
 * Both parsers first rule out faults of the file itself, then hand labelled rows to one shared
 * check, which runs each through checkQuestion and gathers the failures. Rows thus obey the same
 * rules in either format. Called directly for a single question, checkQuestion throws a plain
 * Error instead of an ImportError.
 */
import { parse } from 'csv-parse/sync';

import type { QuestionInput } from '../repos/catalogue.js';

export interface RowProblem {
  /** Where the row sits: "row 2 (line 3)" in CSV, "item 2" in JSON. */
  where: string;
  problem: string;
}

/** A file that cannot be imported; problems lists every bad row, not only the first. */
export class ImportError extends Error {
  /**
   * problems stays empty when the file fails as a whole, such as on a syntax error or a lacking
   * column.
   */
  constructor(
    message: string,
    readonly problems: RowProblem[] = [],
  ) {
    super(message);
  }
}

const FIELDS = ['question', 'option_a', 'option_b', 'option_c', 'option_d', 'answer'] as const;
type Field = (typeof FIELDS)[number] | 'explanation' | 'topic';
const ALL_FIELDS: readonly Field[] = [...FIELDS, 'explanation', 'topic'];
export const TOPIC_MAX = 80;

/** "Option A", "optionA" and "option_a" all name option_a. */
function fieldOf(name: string): Field | null {
  const key = name
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, '');
  // Only the first underscore is removed, which suffices while no field name has two; one that did
  // would never match.
  return ALL_FIELDS.find((field) => field.replace('_', '') === key) ?? null;
}

/** Checks one question (imported or edited) and answers it with the answer as the right option's text. */
export function checkQuestion(record: Record<string, unknown>): QuestionInput {
  const values: Partial<Record<Field, string>> = {};
  for (const [name, value] of Object.entries(record)) {
    const field = fieldOf(name);
    // Unknown names are ignored, and null counts as absent. If two names mean the same field, the
    // later one wins.
    if (!field || value === null || value === undefined) continue;
    if (typeof value !== 'string' && typeof value !== 'number')
      throw new Error(`"${name}" must be text`);
    values[field] = String(value).trim();
  }
  // Values are already trimmed, so a blank one counts as missing, while a numeric 0 has become "0"
  // and passes.
  const missing = FIELDS.filter((field) => !values[field]);
  if (missing.length > 0) throw new Error(`missing ${missing.join(', ')}`);
  if (values.topic !== undefined && values.topic.length > TOPIC_MAX)
    throw new Error(`topic is longer than ${TOPIC_MAX} characters`);
  const options = [values.option_a!, values.option_b!, values.option_c!, values.option_d!];
  // Exact option text wins over a letter: if option_a is "B", the answer "B" means option_a.
  // Otherwise "c" becomes "C", 67 - 65 = 2, and picks option_c.
  let answer = values.answer!;
  // The answer is stored as the text of the right option; a bare letter names one.
  if (!options.includes(answer)) {
    const letter = /^[A-Da-d]$/.test(answer) ? answer.toUpperCase().charCodeAt(0) - 65 : -1;
    if (letter < 0)
      throw new Error(`answer "${answer}" is not one of the four options (nor a letter A-D)`);
    answer = options[letter]!;
  }
  // A blank topic gives null, but an absent one leaves the key out, so the caller can tell the two
  // apart. An explanation is null either way.
  return {
    question: values.question!,
    optionA: options[0]!,
    optionB: options[1]!,
    optionC: options[2]!,
    optionD: options[3]!,
    answer,
    explanation: values.explanation || null,
    ...('topic' in values ? { topic: values.topic || null } : {}),
  };
}

/** Checks every row; throws one ImportError naming each bad row, so that a file is fixed in one go. */
function checkAll(rows: { record: unknown; where: string }[]): QuestionInput[] {
  const questions: QuestionInput[] = [];
  const problems: RowProblem[] = [];
  for (const { record, where } of rows) {
    try {
      if (!record || typeof record !== 'object' || Array.isArray(record))
        throw new Error('not an object');
      questions.push(checkQuestion(record as Record<string, unknown>));
    } catch (error) {
      problems.push({ where, problem: (error as Error).message });
    }
  }
  // One bad row is enough to withhold the good ones too.
  if (problems.length > 0) {
    const list = problems.map((p) => `${p.where}: ${p.problem}`).join('; ');
    throw new ImportError(`${problems.length} bad row(s): ${list}`, problems);
  }
  return questions;
}

export function parseQuestionsCsv(text: string): QuestionInput[] {
  let rows: { record: Record<string, string>; info: { lines: number; records: number } }[];
  try {
    rows = parse(text, { columns: true, bom: true, skip_empty_lines: true, info: true });
  } catch (error) {
    throw new ImportError(`the CSV file cannot be read: ${(error as Error).message}`);
  }
  if (rows.length === 0) throw new ImportError('the CSV file has no question rows');
  const headers = Object.keys(rows[0]!.record);
  // Checked once on the header, so that a lacking column is not reported again for every row.
  const missing = FIELDS.filter((field) => !headers.some((header) => fieldOf(header) === field));
  if (missing.length > 0)
    throw new ImportError(`the CSV header lacks the column(s) ${missing.join(', ')}`);
  return checkAll(
    rows.map(({ record, info }) => ({
      record,
      where: `row ${info.records} (line ${info.lines})`,
    })),
  );
}

export function parseQuestionsJson(text: string): QuestionInput[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new ImportError(`the JSON file cannot be read: ${(error as Error).message}`);
  }
  if (!Array.isArray(data)) throw new ImportError('the JSON file must hold an array of questions');
  if (data.length === 0) throw new ImportError('the JSON file has no questions');
  return checkAll(data.map((record, index) => ({ record, where: `item ${index + 1}` })));
}
