/**
 * The main screen's prompt card alone, with its styles, for sizing prompts in
 * Chromium: each prompt sized as the app sizes it, and as the search by halving
 * that the app used before it fitted from the first layout.
 */
import '../../../src/screens/styles/common.css';
import '../../../src/screens/styles/main.css';
import { setShown, type ScreenContext } from '../../../src/core/context';
import { emBasePx, PXtoEM } from '../../../src/core/emSize';
import {
  BOTTOM_GAP_SHARE,
  cardSizes,
  fitPromptText,
  largestFitting,
  MIN_PROMPT_FONT_PX,
  promptSizeByWidthPx,
  setPromptFontSize,
} from '../../../src/prompting/fit';
import { renderPrompt } from '../../../src/prompting/markup';
import { POPUP_IDS, PROMPT_POPUP_ID, PROMPT_TEXT_ID } from '../../../src/prompting/popup';
import { upperCase } from '../../../src/prompting/presentation';

declare global {
  interface Window {
    fitHarness?: {
      /** The prompt's text size in px, as the app sizes it and as halving did; and the layouts each took. */
      sizes(prompt: string): { app: number; halving: number; appLayouts: number; halvingLayouts: number };
    };
  }
}

async function mount(): Promise<void> {
  const page = await fetch('/content/index.html').then((answer) => answer.text());
  const popup = new DOMParser().parseFromString(page, 'text/html').getElementById(PROMPT_POPUP_ID);
  if (!popup) throw new Error('content/index.html has no promptPopup');
  document.body.append(document.importNode(popup, true));
  // Only the document is used in sizing.
  const ctx = { doc: document } as ScreenContext;
  const card = document.getElementById(PROMPT_POPUP_ID)!;
  const text = document.getElementById(PROMPT_TEXT_ID)!;
  setPromptFontSize(ctx);

  /**
   * Layouts a sizing needs: each read of the text's geometry after the prompt
   * or its size was written. `laidOutAt` is the size of the last layout read.
   */
  let layouts = 0;
  let laidOutAt: string | undefined;
  for (const name of ['offsetTop', 'offsetHeight'] as const) {
    const get = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)!.get!;
    Object.defineProperty(text, name, {
      configurable: true,
      get: () => {
        if (text.style.fontSize !== laidOutAt) layouts++;
        laidOutAt = text.style.fontSize;
        return get.call(text);
      },
    });
  }

  const show = (prompt: string) => {
    for (const id of POPUP_IDS) setShown(ctx, id, true);
    renderPrompt(text, upperCase(prompt));
  };
  const hide = () => {
    for (const id of POPUP_IDS) setShown(ctx, id, false);
    setPromptFontSize(ctx);
    void card.offsetHeight;
  };

  /** How the app sized the prompt text until it fitted from its first layout: halving from the size by the width. */
  const byHalving = () => {
    const byWidthPx = promptSizeByWidthPx(card);
    const base = emBasePx(text);
    const fits = (px: number) => {
      text.style.fontSize = PXtoEM(base, px);
      const bottom = card.clientHeight - card.clientWidth * BOTTOM_GAP_SHARE;
      return text.offsetTop + text.offsetHeight <= bottom && text.scrollWidth <= text.clientWidth;
    };
    text.style.fontSize = PXtoEM(base, largestFitting(byWidthPx, MIN_PROMPT_FONT_PX, fits));
  };

  const measured = (sizing: () => void) => {
    layouts = 0;
    laidOutAt = undefined;
    sizing();
    const px = Number.parseFloat(getComputedStyle(text).fontSize);
    return { px, layouts };
  };

  window.fitHarness = {
    sizes(prompt) {
      hide();
      const sizes = cardSizes(ctx);
      show(prompt);
      const app = measured(() => fitPromptText(ctx, sizes));
      hide();
      show(prompt);
      const halving = measured(byHalving);
      hide();
      return { app: app.px, halving: halving.px, appLayouts: app.layouts, halvingLayouts: halving.layouts };
    },
  };
}

void mount();
