import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useAppServices } from '../../core/providers/app_services_context';
import type { AppSheetProps, AppSheetsStore } from '../providers/app_sheets';

/** Shows the app's bottom sheet, above whatever page is open. */
export function AppSheetHost() {
  const sheets = useAppServices().sheets;
  const current = useStore(sheets, (state) => state.current);
  if (!current) return null;
  return <Fragment key={current.seq}>{current.render({ open: current.open, onClose: sheets.close })}</Fragment>;
}

/** What a sheet or dialog that answers is given: `answer` closes it with the choice (null: none). */
export interface AnsweringSheetProps<T> extends AppSheetProps {
  answer(value: T | null): void;
}

/** Answers null when the sheet goes without an answer: closed by the page, or replaced by another. */
function AnswerOnLeave({ open, leave, children }: { open: boolean; leave: () => void; children: ReactNode }) {
  const last = useRef(leave);
  last.current = leave;
  useEffect(() => () => last.current(), []);
  useEffect(() => {
    if (!open) last.current();
  }, [open]);
  return <>{children}</>;
}

/**
 * Opens a sheet or dialog in the app's sheet host and completes with its answer: the value
 * given to `answer`, or null once it is dismissed, closed or replaced by another.
 */
export function askInSheet<T>(sheets: AppSheetsStore, render: (props: AnsweringSheetProps<T>) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    let settled = false;
    let seq = 0;
    const answer = (value: T | null) => {
      if (!settled) {
        settled = true;
        resolve(value);
      }
      if (sheets.getState().current?.seq === seq) sheets.close();
    };
    sheets.show(({ open }) => (
      <AnswerOnLeave open={open} leave={() => answer(null)}>{render({ open, onClose: () => answer(null), answer })}</AnswerOnLeave>
    ));
    seq = sheets.getState().current?.seq ?? 0;
  });
}
