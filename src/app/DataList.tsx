import type { DisplayItem } from '../core/displayItems';

/**
 * The key includes the index because two items may share an id.
 */
export function DataList({ items }: { items: readonly DisplayItem[] }) {
  return (
    <ul className="data-list">
      {items.map((item, index) => (
        <li key={`${item.id}-${index}`} className="data-list__row">
          <div className="data-list__text">
            <strong className="data-list__title">{item.title}</strong>
            <span className="data-list__detail">{item.detail || '暂无补充信息'}</span>
          </div>
          {item.status && <span className="status-tag">{item.status}</span>}
        </li>
      ))}
    </ul>
  );
}
