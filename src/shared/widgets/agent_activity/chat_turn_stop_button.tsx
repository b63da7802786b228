/*
 * Offers a button that stops a conversation's whole turn: it posts at once without a confirmation,
 * shows a spinner until the answer arrives, then reports the outcome in a notice. The busy flag is
 * held twice, in a ref that blocks a second request and in a state that swaps button and spinner.
 */
import Box from '../box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import { useRef, useState } from 'react';
import { apiPath } from '../../../core/network/http_client';
import { httpErrorText } from '../../../core/network/http_errors';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useIsMounted } from '../../../core/providers/use_mounted';
import { useAgentNotice } from './agent_notice';
import { HintTooltip } from '../hint_tooltip';

export interface ChatTurnStopButtonProps {
  conversationId: string;
  color: string;
  /** Icon box in logical pixels; the button is 4 larger. */
  size: number;
}

/**
 * Accepts only an object whose killed is exactly true; null, an array, a missing field or a value
 * such as 1 all read as nothing having been stopped.
 */
function answeredKilled(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    (data as { killed?: unknown }).killed === true
  );
}

/** Stops the conversation's current turn as a whole; the chat's own refresh then shows it ending. */
export function ChatTurnStopButton({ conversationId, color, size }: ChatTurnStopButtonProps) {
  const { api } = useAppServices();
  const isMounted = useIsMounted();
  const [notify, noticeView] = useAgentNotice();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // The outer box keeps this side in both states, so the row does not shift when the spinner
  // appears. A size of 22 gives a side of 26, a 16 px spinner and a 16 px icon.
  const side = size + 4;

  const stop = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const response = await api.post(apiPath`/api/conversations/${conversationId}/stop`);
      // A successful request can still mean that no turn was running, so the body of the answer
      // picks the text.
      if (isMounted())
        notify(
          answeredKilled(response.data) ? 'Stopping…' : 'Nothing running to stop — it had already finished.',
        );
    } catch (error) {
      if (isMounted()) notify(`Could not stop the turn: ${httpErrorText(error)}`);
    } finally {
      // Released after success as well as failure, unlike the run bubble's ×, because this button
      // may stay on screen and serve a later turn.
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        width: side,
        height: side,
        flex: `0 0 ${side}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {busy ? (
        <Box sx={{ p: '5px', width: side, height: side, boxSizing: 'border-box', display: 'flex' }}>
          <CircularProgress
            aria-label="Stopping the turn"
            size={side - 10}
            thickness={(1.6 * 44) / Math.max(1, side - 10)}
            sx={{ color: alpha(color, 0.6) }}
          />
        </Box>
      ) : (
        <HintTooltip title="Stop this turn">
          <IconButton
            aria-label="Stop this turn"
            onClick={() => void stop()}
            sx={{ p: 0, minWidth: 0, width: side, height: side }}
          >
            <StopCircleOutlined sx={{ fontSize: size - 6, color: alpha(color, 0.75) }} />
          </IconButton>
        </HintTooltip>
      )}
      {noticeView}
    </Box>
  );
}
