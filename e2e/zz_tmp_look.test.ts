import { after, before, test } from 'node:test';
import { BooksPage } from './pages/books';
import { newUser, signInViaUi, signUpViaApi } from './support/flows';
import { startStack, type Stack } from './support/stack';
let stack: Stack;
before(async () => { stack = await startStack(); });
after(async () => { await stack?.close(); });
test('look', async () => {
  const user = newUser('look');
  await signUpViaApi(stack, user);
  for (const width of [390, 320]) {
    const page = await stack.newPage({ viewport: { width, height: width === 390 ? 844 : 568 } });
    await signInViaUi(page, user);
    const books = new BooksPage(page);
    await books.openFromDashboard();
    await books.open('Abdominal Sonography Review', 'list');
    await page.getByText('Do Payment for Book', { exact: true }).last().waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/fixes-shots/look-purchase-${width}.png` });
    await page.close();
  }
});
