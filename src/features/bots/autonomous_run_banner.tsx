import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import NightlightRounded from '@mui/icons-material/NightlightRounded';
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { apiPath } from '../../core/network/http_client';
import { httpErrorText } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { queryKeys } from '../../core/providers/query_keys';
import { warm } from '../../core/theme/app_theme';
import { autonomousRunProvider } from './autonomous_run';

const BLUE = '#3B82F6';
const RED = '#EF4444';
export const AUTONOMOUS_REFRESH_MS = 30_000;

/**
 * The strip above a chat while an agent works through it on its own: progress, spend and limits,
 * with "Report now" and "Stop". Takes no space while no run is active or the state is unknown.
 */
export function AutonomousRunBanner({ conversationId }: { conversationId: number }) {
  const services = useAppServices();
  const { data: run } = useQuery(autonomousRunProvider(services.api, conversationId));

  // Read again every 30 s while shown, whether or not a run is active.
  useEffect(() => {
    const timer = setInterval(() => {
      void services.queryClient.invalidateQueries({ queryKey: queryKeys.autonomousRun(conversationId) });
    }, AUTONOMOUS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [services, conversationId]);

  if (!run?.active) return null;

  // No confirmation and no busy flag: either may be pressed again while a request runs.
  const post = async (action: 'report' | 'stop', notice: string) => {
    const snackbar = services.snackbar;
    try {
      await services.api.post(apiPath`/api/conversations/${conversationId}/autonomous/${action}`);
      void services.queryClient.invalidateQueries({ queryKey: queryKeys.autonomousRun(conversationId) });
      snackbar.show(notice);
    } catch (error) {
      snackbar.show('Failed: ' + httpErrorText(error));
    }
  };

  return (
    <Box
      role="status"
      aria-label="Autonomous run"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: { xs: 1.5, sm: 2 },
        py: 0.75,
        bgcolor: alpha(BLUE, 0.08),
        borderBottom: `1px solid ${alpha(BLUE, 0.18)}`,
      }}
    >
      <NightlightRounded sx={{ color: BLUE, fontSize: 18, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 12.5, fontWeight: 600, color: BLUE, lineHeight: 1.35 }}>{run.headline}</Box>
        {run.goal && (
          <Box sx={{ fontSize: 11.5, color: warm.mutedInk, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1.35 }}>
            {run.goal}
          </Box>
        )}
      </Box>
      <Button size="small" onClick={() => void post('report', 'Asking for a report…')} sx={{ color: BLUE, flex: 'none', fontSize: 13, minWidth: 0, px: 1 }}>
        Report now
      </Button>
      <Button size="small" onClick={() => void post('stop', 'Stopping the run…')} sx={{ color: RED, flex: 'none', fontSize: 13, minWidth: 0, px: 1 }}>
        Stop
      </Button>
    </Box>
  );
}
