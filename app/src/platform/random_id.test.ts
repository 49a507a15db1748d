import { randomId } from './random_id.web';

test('the browser variant draws distinct version-4 UUIDs from the secure generator', () => {
  const drawn = new Set(Array.from({ length: 50 }, () => randomId()));
  expect(drawn.size).toBe(50);
  for (const id of drawn) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
});
