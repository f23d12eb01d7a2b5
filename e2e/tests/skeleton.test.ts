import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';

describe('served web app', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.close();
  });

  it('answers the health check', async () => {
    const res = await fetch(`${app.url}/healthz`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });
  });

  it('loads the page and renders the app root without errors', async () => {
    const res = await app.page.goto(app.url);
    assert.equal(res?.status(), 200);
    await byTestId(app.page, 'app-root').first().waitFor({ state: 'visible' });
    await screenshot(app.page, 'skeleton-root');
    assert.deepEqual(app.errors, []);
  });

  it('serves the app for a deep link too', async () => {
    const res = await fetch(`${app.url}/some/deep/link`, { headers: { accept: 'text/html' } });
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.match(html, /<div id="root"/);
  });
});
