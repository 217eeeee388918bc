import { Fragment } from 'react';
import type { ElsewhereLine } from './stockElsewhere.ts';
import './StockElsewhereLine.css';

/** The stock at other locations under the count; `onMore` opens the full list. */
export function StockElsewhereLine({ line, onMore }: { line: ElsewhereLine; onMore: () => void }) {
  if (line.failed) return <p className="stock-elsewhere">Stock elsewhere could not be read</p>;
  const start = 'Elsewhere: ';
  return (
    <p className="stock-elsewhere">
      {/* Seen with dots between the locations, read as one sentence. */}
      <span aria-hidden="true">
        {start}
        {line.shown.map((text, index) => (
          <Fragment key={index}>
            {index > 0 && ' · '}
            {/* A location and its quantity stay on one line. */}
            <span className="stock-elsewhere-at">{text}</span>
          </Fragment>
        ))}
      </span>
      <span className="visually-hidden">{start + line.shown.join(', ')}</span>
      {line.more > 0 && (
        <>
          <span aria-hidden="true"> · </span>
          <button type="button" className="stock-elsewhere-more" aria-haspopup="dialog" onClick={onMore}>
            +{line.more} more
          </button>
        </>
      )}
    </p>
  );
}
