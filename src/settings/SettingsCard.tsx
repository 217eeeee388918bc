import { useEffect, useState } from 'react';
import type { Location } from '../db/entity/location.ts';
import type { ShopSync } from './shopSync.ts';
import type { PageContext } from '../platform/screen/context.ts';
import { IonContent } from '../platform/ui/ionic.ts';
import { PageHeader } from '../platform/ui/PageHeader.tsx';
import { useScreenSelector } from '../platform/ui/useScreenSelector.ts';
import { SettingsCardState } from './settingsCardState.ts';
import { SettingsWidget } from './SettingsWidget.tsx';

/** The settings page: its title bar with a back control, and the form drawn from the loaded data. */
export function SettingsCard({
  onLocationChange,
  leaveShop,
  switchWarning,
  shopSync,
  context,
}: {
  onLocationChange: (location: Location) => void;
  leaveShop: () => Promise<boolean>;
  switchWarning?: () => string | undefined;
  shopSync: ShopSync;
  context: PageContext;
}) {
  const [card] = useState(
    () => new SettingsCardState(context, onLocationChange, leaveShop, shopSync, switchWarning),
  );
  // The form is drawn anew with each load of the stored data; its rows follow their own changes.
  const form = useScreenSelector(card, (page) => page.form);
  useEffect(() => card.initState(), [card]);
  useEffect(() => card.followLoads(), [card]);
  return (
    <>
      <PageHeader title="Settings" />
      <IonContent>
        <SettingsWidget {...form} context={context} />
      </IonContent>
    </>
  );
}
