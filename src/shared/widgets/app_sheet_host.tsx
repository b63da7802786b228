import { Fragment } from 'react';
import { useStore } from 'zustand';
import { useAppServices } from '../../core/providers/app_services_context';

/** Shows the app's bottom sheet, above whatever page is open. */
export function AppSheetHost() {
  const sheets = useAppServices().sheets;
  const current = useStore(sheets, (state) => state.current);
  if (!current) return null;
  return <Fragment key={current.seq}>{current.render({ open: current.open, onClose: sheets.close })}</Fragment>;
}
