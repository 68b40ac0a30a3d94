import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { WholeScreenLayer } from '../core/wholeScreenLayer';
import { LayerHost } from './LayerHost';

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
    rerender(<App layers={1} />);
    expect(screenBox?.hasAttribute('inert')).toBe(true);
    rerender(<App layers={0} />);
    expect(screenBox?.hasAttribute('inert')).toBe(false);
  });
});
