import { Thumbnail } from '../platform/ui/Thumbnail.tsx';
import type { ItemDetails as Details } from './itemDetails.ts';
import './ItemDetails.css';

/**
 * The product's picture, barcode and price under its name, and under the barcode what the code read
 * said of the item; nothing of what it lacks.
 */
export function ItemDetails({ details }: { details: Details }) {
  const { barcode, price, picture, fromCode } = details;
  if (!barcode && !price && !picture && fromCode.length === 0) return null;
  return (
    <div className="item-details">
      {picture && <Thumbnail src={picture.src} alt={picture.alt} />}
      {(barcode || price || fromCode.length > 0) && (
        <p className="item-facts">
          {barcode && (
            <span className="item-barcode">
              <span className="visually-hidden">Barcode </span>
              {barcode}
            </span>
          )}
          {fromCode.map((line) => (
            <span key={line} className="item-barcode">
              {line}
            </span>
          ))}
          {price && <span>{price}</span>}
        </p>
      )}
    </div>
  );
}
