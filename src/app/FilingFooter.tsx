import type { FilingSettings } from '../core/settings';
import './filingFooter.css';

export interface FilingFooterProps {
  filing: FilingSettings;
  variant?: 'login' | 'shell';
}

/** The filing number and sponsor every page of a site in China carries; hidden until they are configured. */
export function FilingFooter({ filing, variant = 'login' }: FilingFooterProps) {
  if (!filing.number && !filing.sponsor) return null;
  return (
    <footer className={variant === 'shell' ? 'site-icp-footer site-icp-footer--shell' : 'site-icp-footer'}>
      {filing.number && (
        <a className="site-icp-footer__link" href={filing.lookupUrl} target="_blank" rel="noopener noreferrer">
          工业和信息化部备案管理系统网站 {filing.number}
        </a>
      )}
      {filing.sponsor && <p className="site-icp-footer__sponsor">主办单位：{filing.sponsor}</p>}
    </footer>
  );
}
