// @vitest-environment jsdom
// The release build records nothing and shows nothing on `window`.

it('the release build does not expose the stand-in at window.vecindraWatch', async () => {
  vi.stubEnv('MODE', 'release');
  vi.resetModules();
  const { webWatchService } = await import('./alertWatchWeb');
  await webWatchService().invoke('playAlert');
  expect(Object.hasOwn(window, 'vecindraWatch')).toBe(false);
  vi.unstubAllEnvs();
});
