/*
 * Tests layers and modal focus through small host components. The first suite changes the number
 * of open layers and watches where they are drawn and whether the screen is inert; the second
 * drives a dialog by keyboard and follows the focus from opener to dialog and back.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useModalFocus } from '../core/modalFocus';
import { WholeScreenLayer } from '../core/wholeScreenLayer';
import { LayerHost } from './LayerHost';

/**
 * The transformed wrapper matters: a CSS transform makes an element the containing block of fixed
 * descendants, so a layer drawn inside it could not cover the whole window.
 */
function App({ layers }: { layers: number }) {
  return (
    <LayerHost>
      <button type="button">切换孩子</button>
      <div style={{ transform: 'translateY(10px)' }}>
        {Array.from({ length: layers }, (_, index) => (
          <WholeScreenLayer key={index}>
            <div role="dialog" aria-label={`层 ${index}`} />
          </WholeScreenLayer>
        ))}
      </div>
    </LayerHost>
  );
}

describe('LayerHost', () => {
  it('draws layers outside the screen they were opened from, and keeps the screen inert until the last one closes', () => {
    const { rerender } = render(<App layers={0} />);
    const screenBox = screen.getByRole('button', { name: '切换孩子' }).parentElement;
    expect(screenBox?.hasAttribute('inert')).toBe(false);
    rerender(<App layers={2} />);
    const layer = screen.getByRole('dialog', { name: '层 0' });
    expect(screenBox?.contains(layer)).toBe(false);
    expect(screenBox?.hasAttribute('inert')).toBe(true);
    // Going from two layers to one tells a count from a plain flag, which the first closing layer
    // would already have cleared.
    rerender(<App layers={1} />);
    expect(screenBox?.hasAttribute('inert')).toBe(true);
    rerender(<App layers={0} />);
    expect(screenBox?.hasAttribute('inert')).toBe(false);
  });
});

function Dialog({ onClose }: { onClose: () => void }) {
  const dialog = useModalFocus<HTMLDivElement>(onClose);
  return (
    <WholeScreenLayer>
      <div ref={dialog} role="dialog" aria-modal="true" aria-label="代付" tabIndex={-1}>
        <button type="button" onClick={onClose}>
          返回
        </button>
        <input aria-label="备注" />
        <button type="button">生成</button>
      </div>
    </WholeScreenLayer>
  );
}

/**
 * The second button sits outside LayerHost, so it does not become inert and can still take focus
 * while the dialog is open.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <LayerHost>
        <button type="button" onClick={() => setOpen(true)}>
          发给家人代付
        </button>
        {open && <Dialog onClose={() => setOpen(false)} />}
      </LayerHost>
      <button type="button">iPhone 竖屏</button>
    </>
  );
}

describe('useModalFocus', () => {
  it('takes focus on open, keeps Tab and Shift+Tab inside, closes on Escape and gives focus back to the opener', async () => {
    render(<Opener />);
    const opener = screen.getByRole('button', { name: '发给家人代付' });
    await userEvent.click(opener);
    const back = screen.getByRole('button', { name: '返回' });
    expect(back).toHaveFocus();
    // The dialog holds three focusable elements, so two tabs go from the back button over the
    // input to the last button, and a third wraps round to the first.
    await userEvent.tab();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: '生成' })).toHaveFocus();
    await userEvent.tab();
    expect(back).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: '生成' })).toHaveFocus();
    // Focus is moved out of the dialog on purpose; the next Tab has to bring it back to the first
    // button instead of moving on through the page.
    screen.getByRole('button', { name: 'iPhone 竖屏' }).focus();
    await userEvent.tab();
    expect(back).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // An inert element cannot take focus, so this passes only if the screen was released before
    // focus went back.
    expect(opener).toHaveFocus();
  });
});
