/*
 * Runs the explorer read comparisons in Node and then, once those are done, in a page of headless
 * Chromium. For the page, the browser entry is bundled in memory and added as one script.
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { compareExplorerReads } from './explorer_pages.ts';

/** The same comparisons in headless Chromium: the page's `console.log` lines are printed here. */
async function inChromium(): Promise<void> {
  // Nothing is written to disk, and the iife format lets the bundle run as a plain script tag.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./explorer_pages.browser.ts', import.meta.url)),
        formats: ['iife'],
        name: 'explorerBench',
      },
    },
  });
  // The build may return one result or several; anything without output is dropped, and assets
  // without code become empty text.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  const code = chunks.map((c) => ('code' in c ? c.code : '')).join('\n');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    console.log('Headless Chromium (each sample reads the page 4 times):');
    const page = await browser.newPage();
    // Attached before the script is added, so no line is missed.
    page.on('console', (m) => console.log(`Chromium: ${m.text()}`));
    await page.setContent('<!doctype html><title>explorer bench</title>');
    await page.addScriptTag({ content: code });
    await page.evaluate(() =>
      (globalThis as unknown as { runExplorerBench: () => Promise<void> }).runExplorerBench(),
    );
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  console.log('Node:');
  await compareExplorerReads();
  await inChromium();
}
