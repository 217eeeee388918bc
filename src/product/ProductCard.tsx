import { useEffect, useState } from 'react';
import { ionicDatePicker } from '../platform/ui/datePicker.ts';
import { ChoiceField } from '../platform/ui/ChoiceField.tsx';
import { sameChoice, type Choice } from '../platform/screen/choice.ts';
import type { PageContext } from '../platform/screen/context.ts';
import { GradientButton, OutlineButton } from '../platform/ui/GradientButton.tsx';
import { IonContent } from '../platform/ui/ionic.ts';
import { IonCard, IonCardContent, IonInput } from '../platform/ui/ionicForm.ts';
import { ownPage } from '../platform/ui/navigation.ts';
import { PageHeader } from '../platform/ui/PageHeader.tsx';
import { useScreenSelector } from '../platform/ui/useScreenSelector.ts';
import '../platform/ui/forms.css';
import './product.css';
import type { ProductCardProps } from './productCardProps.ts';
import { ProductState, type ProductContext, type TextField } from './productState.ts';

type ChoiceRow = readonly [
  caption: string,
  pick: (state: ProductState) => Choice,
  choose: (state: ProductState, value: string) => void,
];

/** The editor's choices: what each offers, and what choosing does. */
const choices = {
  category: ['Category', (s) => s.categoryChoice, (s, value) => s.chooseCategory(value)],
  vendor: ['Vendor', (s) => s.vendorChoice, (s, value) => s.chooseVendor(value)],
  expDateType: ['Exp Date Type', (s) => s.expDateTypeChoice, (s, value) => s.chooseExpDateType(value)],
  department: ['Department', (s) => s.departmentChoice, (s, value) => s.chooseDepartment(value)],
} satisfies Record<string, ChoiceRow>;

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
  // Back from the settings page over it, the page says afresh what Save still needs.
  useEffect(() => page.onShown(() => state.refresh()), [page, state]);
  // The page itself never redraws: each field subscribes to its own value, so typing redraws one field.
  const shown = state.shownFields;
  const text = (label: string, field: TextField) => <TextField state={state} label={label} field={field} />;
  const choice = (name: keyof typeof choices) => <ChoicePart state={state} row={choices[name]} />;
  return (
    <>
      <ProductHeader state={state} />
      <IonContent ref={attach}>
        <IonCard className="product-form">
          <IonCardContent>
            <NeedsLine state={state} />
            {text('Barcode', 'barcodeController')}
            {text('Name', 'nameController')}
            {text('Price', 'priceController')}
            {text('Cost', 'costController')}
            {choice('category')}
            {shown.vendor && choice('vendor')}
            {shown.vendorCode && text('Vendor Code', 'vendorCodeController')}
            {shown.expDate && (
              <div className="outlined-box product-date">
                <span className="outlined-caption">Exp date</span>
                <ExpDateText state={state} />
                <OutlineButton label="Select date" onClick={() => void state._selectDate()} />
              </div>
            )}
            {shown.expDateType && choice('expDateType')}
            {shown.department && choice('department')}
            <SaveButton state={state} />
          </IonCardContent>
        </IonCard>
      </IonContent>
    </>
  );
}

type Part = { readonly state: ProductState };

function ProductHeader({ state }: Part) {
  return <PageHeader title="Product" busy={useScreenSelector(state, (s) => s.saving)} />;
}

/** What Save needs that is not there yet, with the way to Settings; nothing when Save has all. */
function NeedsLine({ state }: Part) {
  const needs = useScreenSelector(state, (s) => s.needs.join(' · '));
  if (needs === '') return null;
  return (
    <div className="product-needs" role="note" aria-label="Before you save">
      <p>{needs}</p>
      <OutlineButton label="Settings" onClick={() => state.openSettings()} />
    </div>
  );
}

function SaveButton({ state }: Part) {
  const saving = useScreenSelector(state, (s) => s.saving);
  return (
    <div className="product-save">
      <GradientButton label="  Save  " busy={saving} onClick={() => void state.save()} />
    </div>
  );
}

function ExpDateText({ state }: Part) {
  return <span className="product-date-text">{useScreenSelector(state, (s) => s.expDateText)}</span>;
}

function ChoicePart({ state, row: [caption, pick, choose] }: Part & { row: ChoiceRow }) {
  const choice = useScreenSelector(state, pick, sameChoice);
  return (
    <ChoiceField look="field" caption={caption} choice={choice} onChoose={(value) => choose(state, value)} />
  );
}

function TextField({ state, label, field }: Part & { label: string; field: TextField }) {
  const value = useScreenSelector(state, (s) => s[field]);
  return (
    <IonInput
      className="product-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode="text"
      value={value}
      onIonInput={(event) => state.setText(field, event.detail.value ?? '')}
    />
  );
}
