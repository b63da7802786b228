import Snackbar from '@mui/material/Snackbar';
import { useStore } from 'zustand';
import { useAppServices } from '../../core/providers/app_services_context';

/** Shows the app's own snack bars, above whatever page is open. */
export function AppSnackbarHost() {
  const snackbar = useAppServices().snackbar;
  const current = useStore(snackbar, (state) => state.current);
  return (
    <Snackbar
      key={current?.seq}
      open={current !== null}
      message={current?.text}
      autoHideDuration={current?.durationMs ?? 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') snackbar.dismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 96, sm: 96 } }}
    />
  );
}
