// The reader with a book of real size: goals without a measurement yet.
import { notMeasured, type Row } from '../lib/table.ts';

export async function readerSection(): Promise<Row[]> {
  const why = 'no 600-page fixture or reader benchmark yet';
  return [
    notMeasured('reader', 'first drawn page, 600-page ~80 MB book vs 5-page book', '<= 1.5x', why),
    notMeasured('reader', 'reader memory, 600-page book vs 5-page book', '<= 2x', why),
  ];
}
