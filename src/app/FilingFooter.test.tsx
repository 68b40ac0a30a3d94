/*
 * Checks the footer in its two extremes: with number and sponsor set it shows the link and the
 * sponsor line, with both empty it renders nothing.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FilingFooter } from './FilingFooter';

describe('FilingFooter', () => {
  it('links the filing number to the lookup site and names the sponsor', () => {
    render(<FilingFooter filing={{ number: '浙ICP备2026000001号-1', lookupUrl: 'https://beian.miit.gov.cn/', sponsor: '澜岳教育科技有限公司' }} variant="shell" />);
    const link = screen.getByRole('link', { name: '工业和信息化部备案管理系统网站 浙ICP备2026000001号-1' });
    expect(link).toHaveAttribute('href', 'https://beian.miit.gov.cn/');
    expect(link).toHaveAttribute('target', '_blank');
    expect(screen.getByText('主办单位：澜岳教育科技有限公司')).toBeInTheDocument();
  });

  it('shows nothing until the filing is configured', () => {
    // A lookup address alone does not make the footer appear; number and sponsor decide that.
    const { container } = render(<FilingFooter filing={{ number: '', lookupUrl: 'https://beian.miit.gov.cn/', sponsor: '' }} />);
    expect(container).toBeEmptyDOMElement();
  });
});
