import { Thumbnail } from '../platform/ui/Thumbnail.tsx';
import type { ItemDetails as Details } from './itemDetails.ts';
import './ItemDetails.css';

/** The product's picture, barcode and price under its name; nothing of what it lacks. */
export function ItemDetails({ details }: { details: Details }) {
  const { barcode, price, picture } = details;
  if (!barcode && !price && !picture) return null;
  return (
    <div className="item-details">
      {picture && <Thumbnail src={picture.src} alt={picture.alt} />}
      {(barcode || price) && (
        <p className="item-facts">
          {barcode && (
            <span className="item-barcode">
              <span className="visually-hidden">Barcode </span>
              {barcode}
            </span>
          )}
          {price && <span>{price}</span>}
        </p>
      )}
    </div>
  );
}
