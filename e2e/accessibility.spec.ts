import { findAxeViolations } from './axe.js';
import { expect, expectPage, startApp, test } from './fixtures.js';

test('the accessibility check reports a fault when one appears', async ({ app }) => {
  await startApp(app);
  await expectPage(app.page, 'main');
  await app.page.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'unlabelled-probe';
    document.querySelector('#main')?.append(field);
  });
  const violations = await findAxeViolations(app.page);
  expect(violations.map((v) => v.id)).toContain('label');
});
