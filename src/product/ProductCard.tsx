import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { ionicDatePicker } from '../platform/ui/datePicker.ts';
import { ChoiceField } from '../platform/ui/ChoiceField.tsx';
import type { Choice } from '../platform/screen/choice.ts';
import type { PageContext } from '../platform/screen/context.ts';
import { GradientButton } from '../platform/ui/GradientButton.tsx';
import { IonCard, IonCardContent, IonInput } from '../platform/ui/ionicForm.ts';
import { ownPage } from '../platform/ui/navigation.ts';
import { PageHeader } from '../platform/ui/PageHeader.tsx';
import { useScreenState } from '../platform/ui/useScreenState.ts';
import './product.css';
import type { ProductCardProps } from './productCardProps.ts';
import { ProductState, type ProductContext, type TextField } from './productState.ts';

/** The product editor page: create, edit or clone one product and save it to the server. */
export function ProductCard({ context, ...props }: ProductCardProps & { context: PageContext }) {
  // The page knows itself by its content element, so that Save can remove this very page.
  const [[page, attach]] = useState(() => {
    const own = ownPage();
    return [own, own.attach] as const;
  });
  const [state] = useState(() => {
    const productContext: ProductContext = { ...context, page, datePicker: ionicDatePicker };
    return new ProductState(productContext, props);
  });
  useScreenState(state);
  const shown = state.shownFields;
  const text = (label: string, field: TextField) => (
    <TextField label={label} value={state[field]} onEdit={(value) => state.setText(field, value)} />
  );
  const choice = (caption: string, shownChoice: Choice, onChoose: (value: string) => void) => (
    <ChoiceField caption={caption} choice={shownChoice} onChoose={onChoose} />
  );
  return (
    <>
      <PageHeader title="Product" busy={state.saving} />
      <IonContent ref={attach}>
        <IonCard className="product-form">
          <IonCardContent>
            {text('Barcode', 'barcodeController')}
            {text('Name', 'nameController')}
            {text('Price', 'priceController')}
            {text('Cost', 'costController')}
            {choice('Category', state.categoryChoice, (value) => state.chooseCategory(value))}
            {shown.vendor && choice('Vendor', state.vendorChoice, (value) => state.chooseVendor(value))}
            {shown.vendorCode && text('Vendor Code', 'vendorCodeController')}
            {shown.expDate && (
              <>
                <p className="field-caption">Exp date</p>
                <div className="product-date">
                  <span className="product-date-text">{state.expDateText}</span>
                  <IonButton fill="outline" onClick={() => void state._selectDate()}>
                    Select date
                  </IonButton>
                </div>
              </>
            )}
            {shown.expDateType &&
              choice('Exp Date Type', state.expDateTypeChoice, (value) => state.chooseExpDateType(value))}
            {shown.department &&
              choice('Department', state.departmentChoice, (value) => state.chooseDepartment(value))}
            <GradientButton label="  Save  " busy={state.saving} onClick={() => void state.save()} />
          </IonCardContent>
        </IonCard>
      </IonContent>
    </>
  );
}

function TextField({
  label,
  value,
  onEdit,
}: {
  label: string;
  value: string;
  onEdit: (value: string) => void;
}) {
  return (
    <IonInput
      className="product-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode="text"
      value={value}
      onIonInput={(event) => onEdit(event.detail.value ?? '')}
    />
  );
}
