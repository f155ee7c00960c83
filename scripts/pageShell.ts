import { promises as fs } from 'node:fs';
import path from 'node:path';

import { PAGE_SHELL_ID as SHELL_ID } from '../platform/firstPaint.shared';
import { ACCENT, MUTED, SCREEN_BG, TEXT, WHITE } from '../ui/theme';

/** What the page shows while its scripts download. */
export const LOADING_TEXT = 'Memuat…';
const NO_SCRIPT_TEXT = 'Aktifkan JavaScript di browser Anda untuk membuka Tarumela.';

// The same measures as the app's tab header and Home's cards (ui/TabHeader.tsx,
// screens/events/Home.tsx), in react-native-web's system font: what the page draws sits
// where the app's drawing of it will.
const FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
export const SHELL_CSS = `
#${SHELL_ID}{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;background:${SCREEN_BG};font:14px ${FONT};-webkit-tap-highlight-color:transparent}
#${SHELL_ID} .ps-bar{flex:none;height:56px;box-sizing:border-box;display:flex;align-items:center;justify-content:center;background:${WHITE};border-bottom:1px solid #ddd;box-shadow:0 1px 3px rgba(0,0,0,.15);position:relative;z-index:1}
#${SHELL_ID} .ps-logo{width:90px;height:16px}
#${SHELL_ID} .ps-list{flex:1;overflow-y:auto}
#${SHELL_ID} .ps-loading{margin:32px 24px;text-align:center;color:${MUTED};font-size:15px}
#${SHELL_ID} .ps-card{display:block;overflow:hidden;background:${WHITE};margin-bottom:10px;color:inherit;text-decoration:none}
#${SHELL_ID} .ps-card.ps-tapped{opacity:.8}
#${SHELL_ID} .ps-pic{width:100vw;height:50vw}
#${SHELL_ID} .ps-pic img{display:block;width:100%;height:100%}
#${SHELL_ID} .ps-body{display:flex;flex-direction:row;padding:10px 12px}
#${SHELL_ID} .ps-text{flex:7;display:flex;flex-direction:column;justify-content:center;min-width:0}
#${SHELL_ID} .ps-name{font-size:16px;font-weight:bold;color:${TEXT};display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:clip;white-space:pre-wrap;word-wrap:break-word}
#${SHELL_ID} .ps-publisher{font-size:13px;color:${MUTED};margin-top:2px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#${SHELL_ID} .ps-badge{flex:3;min-width:76px;display:flex;flex-direction:column;align-items:center;justify-content:center}
#${SHELL_ID} .ps-day{font-size:22px;font-weight:bold;color:${TEXT}}
#${SHELL_ID} .ps-month{font-size:13px;color:${ACCENT}}
`
  .trim()
  .replace(/\n/g, '');

const LOGO = path.resolve(__dirname, '../apps/assets/img/LogoIos.png');

/** The header and the loading line, as the page's HTML. The logo is inline: it is under 1 KB. */
export async function shellHtml(): Promise<string> {
  const logo = `data:image/png;base64,${(await fs.readFile(LOGO)).toString('base64')}`;
  return (
    `<div id="${SHELL_ID}">` +
    `<div class="ps-bar"><img class="ps-logo" src="${logo}" alt="Tarumela" /></div>` +
    `<div class="ps-list" data-page-list><p class="ps-loading" role="status">${LOADING_TEXT}</p></div>` +
    `</div>`
  );
}

/**
 * Gives index.html something to show before any script has run: the app's header and a
 * loading line, in plain HTML and CSS, where the page's script draws Home's first cards
 * (app/firstCards.page.ts). It lies over the app's root element until the app has drawn the
 * same screen (platform/firstPaint.web.ts).
 */
export async function addPageShell(outDir: string): Promise<void> {
  const file = path.join(outDir, 'index.html');
  let html = await fs.readFile(file, 'utf8');
  if (html.includes(`id="${SHELL_ID}"`)) return;
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>'))
    throw new Error('index.html has no empty root element or no </head>');
  html = html
    .replace('</head>', `<style id="${SHELL_ID}-style">${SHELL_CSS}</style></head>`)
    .replace(root, `${await shellHtml()}${root}`)
    .replace(/<noscript>[\s\S]*?<\/noscript>/, `<noscript>${NO_SCRIPT_TEXT}</noscript>`);
  await fs.writeFile(file, html);
}
