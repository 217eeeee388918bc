import { useState } from 'react';
import { BusyBar } from '../platform/ui/BusyBar.tsx';
import { restartApp } from '../platform/device/restart.ts';
import { ChoiceField } from '../platform/ui/ChoiceField.tsx';
import type { PageContext } from '../platform/screen/context.ts';
import { GradientButton } from '../platform/ui/GradientButton.tsx';
import { IonButton } from '../platform/ui/ionic.ts';
import { IonCard, IonCardContent, IonInput, IonToggle } from '../platform/ui/ionicForm.ts';
import { useScreenState } from '../platform/ui/useScreenState.ts';
import './settings.css';
import { SettingsState, type SettingsWidgetProps } from './settingsState.ts';
import type { ShopSync } from './shopSync.ts';

interface SwitchRowProps {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** Material's list control: label left, switch right, the whole row one target. */
function SwitchRow({ label, checked, onChange }: SwitchRowProps) {
  return (
    <IonToggle
      className="settings-row"
      labelPlacement="start"
      justify="space-between"
      checked={checked}
      onIonChange={(event) => onChange(event.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}

/**
 * Where the loading of the shop stands: how far it has come, what the last load left stored, or why
 * it failed with the way to try again.
 */
function ShopSyncLine({ shop, onTryAgain }: { shop: ShopSync; onTryAgain: () => void }) {
  const text = shop.line;
  if (text === undefined) return null;
  return (
    <div className="settings-note settings-sync">
      <p role="status" aria-label="Synchronisation">
        {text}
      </p>
      {shop.canTryAgain && (
        <IonButton fill="outline" onClick={onTryAgain}>
          Try again
        </IonButton>
      )}
    </div>
  );
}

/** The settings form; the page hands it new inputs at each of its redraws. */
export function SettingsWidget(props: SettingsWidgetProps & { context: PageContext }) {
  const [state] = useState(() => new SettingsState({ ...props.context, restartApp }, props));
  // New inputs from the page put the stored key back into the field.
  state.update(props);
  useScreenState(state);
  const shop = props.shopSync;
  useScreenState(shop);
  return (
    <>
      {/* At the top of the page, right under its title bar. */}
      <BusyBar busy={shop.loading} />
      <IonCard className="settings-form">
        <IonCardContent>
          <IonInput
            className="settings-row"
            label="API key"
            labelPlacement="start"
            type="password"
            autocomplete="off"
            enterkeyhint="done"
            value={state.apiKeyController}
            onIonInput={(event) => state.editApiKey(event.detail.value ?? '')}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void state.submitApiKey();
            }}
          />
          <ShopSyncLine shop={shop} onTryAgain={() => void state.tryAgain()} />
          <SwitchRow
            label="Is ZOLT"
            checked={state.isZolt}
            onChange={(checked) => void state.setIsZolt(checked)}
          />
          {/* Under the switch, not in it: its name stays "Is ZOLT". */}
          <div className="settings-note">
            <p>On: the app works with the alternate server instead of the default one.</p>
            <p>{state.serverNote}</p>
          </div>
          <div className="settings-row settings-action">
            <GradientButton kind="destructive" label="Clear DB" onClick={() => state.clearDb()} />
          </div>
          <ChoiceField
            key={`location-${state.declinedSwitches}`}
            look="row"
            caption="Default location"
            choice={state.locationChoice}
            onChoose={(value) => void state.chooseLocation(value)}
          />
          <ChoiceField
            look="row"
            caption="Default category"
            choice={state.categoryChoice}
            onChoose={(value) => void state.chooseCategory(value)}
          />
          <ChoiceField
            look="row"
            caption="Default tax class"
            choice={state.taxChoice}
            onChoose={(value) => void state.chooseTax(value)}
          />
          <SwitchRow
            label="Show cost field"
            checked={state.showCost}
            onChange={(checked) => void state.setShowCost(checked)}
          />
          <SwitchRow
            label="Beep on scan"
            checked={state.beepOnScan}
            onChange={(checked) => void state.setBeepOnScan(checked)}
          />
        </IonCardContent>
      </IonCard>
    </>
  );
}
