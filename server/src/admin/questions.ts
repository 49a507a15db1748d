import { parse } from 'csv-parse/sync';

import type { QuestionInput } from '../repos/catalogue.js';

export class ImportError extends Error {}

const FIELDS = ['question', 'option_a', 'option_b', 'option_c', 'option_d', 'answer'] as const;
type Field = (typeof FIELDS)[number];

/** "Option A", "optionA" and "option_a" all name option_a. */
function fieldOf(name: string): Field | null {
  const key = name
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, '');
  const found = FIELDS.find((field) => field.replace('_', '') === key);
  return found ?? null;
}

function toQuestion(record: Record<string, unknown>, where: string): QuestionInput {
  const values: Partial<Record<Field, string>> = {};
  for (const [name, value] of Object.entries(record)) {
    const field = fieldOf(name);
    if (!field) continue;
    if (typeof value !== 'string' && typeof value !== 'number')
      throw new ImportError(`${where}: "${name}" must be text`);
    values[field] = String(value).trim();
  }
  const missing = FIELDS.filter((field) => !values[field]);
  if (missing.length > 0) throw new ImportError(`${where}: missing ${missing.join(', ')}`);
  const options = [values.option_a!, values.option_b!, values.option_c!, values.option_d!];
  let answer = values.answer!;
  // The answer is stored as the text of the right option; a bare letter names one.
  if (!options.includes(answer)) {
    const letter = /^[A-Da-d]$/.test(answer) ? answer.toUpperCase().charCodeAt(0) - 65 : -1;
    if (letter < 0)
      throw new ImportError(
        `${where}: answer "${answer}" is not one of the four options (nor a letter A-D)`,
      );
    answer = options[letter]!;
  }
  return {
    question: values.question!,
    optionA: options[0]!,
    optionB: options[1]!,
    optionC: options[2]!,
    optionD: options[3]!,
    answer,
  };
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
  const missing = FIELDS.filter((field) => !headers.some((header) => fieldOf(header) === field));
  if (missing.length > 0)
    throw new ImportError(`the CSV header lacks the column(s) ${missing.join(', ')}`);
  return rows.map(({ record, info }) =>
    toQuestion(record, `row ${info.records} (line ${info.lines})`),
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
  return data.map((item, index) => {
    if (!item || typeof item !== 'object' || Array.isArray(item))
      throw new ImportError(`item ${index + 1}: not an object`);
    return toQuestion(item as Record<string, unknown>, `item ${index + 1}`);
  });
}
