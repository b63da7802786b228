/*
 * Draws the sign-in form and turns a submit into a call to the auth notifier. The typed values
 * live in local state, while the error box and the button's spinner follow the shared auth state,
 * so the result of a sign-in comes back through the store and not through the call. A submit first
 * saves the server address and only then starts the sign-in. The screen does not navigate; a
 * successful sign-in shows only as a change of the auth state.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { ServerConfig } from '../../core/network/server_config';
import { useAppServices } from '../../core/providers/app_services_context';
import { useUserIdentity } from '../../shared/providers/user_identity';
import { useAuthState } from './auth_notifier';
import { useIsMounted } from '../../core/providers/use_mounted';

/**
 * This colour and the next repeat the theme's primary and error colours as literals, so a change
 * in the theme has to be made here as well.
 */
const blue = '#3B82F6';
const red = '#EF4444';

/** Trims Unicode whitespace and U+FEFF at both ends. */
function trimText(text: string): string {
  // The two alternatives match the leading and the trailing run, and the `g` flag is needed for
  // both to be removed. Whitespace inside the text stays, and a text of nothing but whitespace
  // becomes empty, which `handleLogin` then turns away.
  return text.replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/g, '');
}

/**
 * An outlined field with a floating label, as a text field draws it, without the select and
 * helper text that the full text field brings along: this is the first page's code.
 */
function OutlinedField({ label, shrink, sx, fullWidth, ...input }: OutlinedInputProps & { label: string; shrink?: boolean }) {
  // Unique for each field on the page, so that a click on a label focuses its own input and screen
  // readers pair the two.
  const id = useId();
  // The label is passed twice on purpose: `InputLabel` shows the text, and `OutlinedInput` uses it
  // to size the gap in the outline. The remaining props are spread last, so an `id` among them
  // would override the generated one and break the tie to the label.
  return (
    <FormControl variant="outlined" fullWidth={fullWidth} sx={sx}>
      <InputLabel htmlFor={id} shrink={shrink}>
        {label}
      </InputLabel>
      <OutlinedInput id={id} label={label} fullWidth={fullWidth} {...input} />
    </FormControl>
  );
}

export function LoginScreen() {
  const services = useAppServices();
  const auth = useAuthState();
  const identity = useUserIdentity();
  // Used after the asynchronous save, when the screen may already be gone.
  const isMounted = useIsMounted();
  // The remembered name is only the starting value. `useState` ignores its argument after the
  // first render, so a later change of identity doesn't overwrite what the user is typing; the
  // server field behaves the same way.
  const [username, setUsername] = useState(identity.loginName);
  const [password, setPassword] = useState('');
  const [server, setServer] = useState(ServerConfig.apiBase);
  const [hidden, setHidden] = useState(true);
  const [serverOpen, setServerOpen] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  const handleLogin = async () => {
    // Only the user name is trimmed. Spaces can be part of a password, so it is passed on exactly
    // as typed.
    const user = trimText(username);
    if (!user) return;
    // An empty field ends the submit without a message. The form has `noValidate`, so the browser
    // doesn't complain either, and these two checks are the only ones before the sign-in.
    if (!password) return;
    // Saving takes both addresses, though the form edits only one. The agent address is passed
    // along only if one is stored; otherwise null goes in, so a value that nobody stored isn't
    // handed over as if it had been.
    const agent = ServerConfig.hasStoredAgent ? ServerConfig.quoragentBase : null;
    // Awaited so that the new address is saved before the sign-in request starts. If saving fails,
    // the sign-in isn't started.
    await ServerConfig.save(server, agent);
    // If the user has left the screen during the save, no sign-in is started on behalf of a form
    // that is no longer there.
    if (!isMounted()) return;
    // Not awaited, because the outcome arrives through the store: `login` catches failures to load
    // the client, send the request or store the token, and writes them to `auth.error`, which is
    // shown below.
    void services.auth.notifier.login(user, password);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values and the running app state.
    event.preventDefault();
    void handleLogin();
  };

  // The inner box is centred with automatic vertical margins, which shrink to zero when the form
  // is taller than the screen, so its top stays reachable by scrolling. The eye and the server
  // toggle sit inside the form but don't submit it, since MUI buttons have the type "button"
  // unless told otherwise; only the last button does. The server label is held in its raised
  // position so that it doesn't cover the placeholder with the default address.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#FFFFFF', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          width: '100%',
          maxWidth: 400,
          px: 3,
          py: 6,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
          my: 'auto',
        }}
      >
        <Box
          aria-hidden
          sx={{
            alignSelf: 'center',
            width: 80,
            height: 80,
            borderRadius: '20px',
            bgcolor: blue,
            boxShadow: '0 10px 30px rgba(59, 130, 246, 0.35)',
            display: 'grid',
            placeItems: 'center',
            mb: 1,
          }}
        >
          <RocketLaunchRounded sx={{ color: '#FFFFFF', fontSize: 40 }} />
        </Box>
        <Typography variant="h1" component="h1" align="center">
          Zendrik
        </Typography>
        <Typography align="center" sx={{ color: '#6B7280', mt: -1, mb: 2 }}>
          Your business command center
        </Typography>

        <OutlinedField
          label="Username"
          name="username"
          autoComplete="username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          onKeyDown={(e) => {
            // Enter in a text field would normally submit the form. Here it moves on to the
            // password instead, matching the "next" key hint; the password field has no such
            // handler, so Enter there does submit.
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordRef.current?.focus();
            }
          }}
          inputProps={{ enterKeyHint: 'next', autoCapitalize: 'none' }}
          startAdornment={
            <InputAdornment position="start">
              <PersonRounded />
            </InputAdornment>
          }
        />
        <OutlinedField
          label="Password"
          name="password"
          autoComplete="current-password"
          type={hidden ? 'password' : 'text'}
          value={password}
          inputRef={passwordRef}
          onChange={(e) => setPassword(e.target.value)}
          inputProps={{ enterKeyHint: 'go' }}
          startAdornment={
            <InputAdornment position="start">
              <LockRounded />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden((h) => !h)}
                edge="end"
              >
                {hidden ? <VisibilityOffRounded /> : <VisibilityRounded />}
              </IconButton>
            </InputAdornment>
          }
        />

        <Box>
          <ButtonBase
            onClick={() => setServerOpen((o) => !o)}
            aria-expanded={serverOpen}
            sx={{ width: '100%', justifyContent: 'space-between', py: 1, px: 0.5, borderRadius: 1 }}
          >
            <Typography variant="subtitle2">Server</Typography>
            <ExpandMoreRounded
              sx={{ transition: 'transform 150ms', transform: serverOpen ? 'rotate(180deg)' : 'none' }}
            />
          </ButtonBase>
          <Collapse in={serverOpen} unmountOnExit={false}>
            <OutlinedField
              label="Server"
              name="server"
              fullWidth
              placeholder={ServerConfig.defaultApiBase}
              value={server}
              onChange={(e) => setServer(e.target.value)}
              sx={{ mt: 1 }}
              shrink
              notched
              inputProps={{ inputMode: 'url', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }}
              startAdornment={
                <InputAdornment position="start">
                  <DnsRounded />
                </InputAdornment>
              }
            />
          </Collapse>
        </Box>

        {auth.error && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              p: 1.5,
              borderRadius: '8px',
              bgcolor: 'rgba(239, 68, 68, 0.08)',
              color: red,
            }}
          >
            <ErrorOutlineRounded fontSize="small" sx={{ mt: '1px' }} />
            <Typography variant="body2" sx={{ color: red, wordBreak: 'break-word' }}>
              {auth.error}
            </Typography>
          </Box>
        )}

        <Button type="submit" variant="contained" disabled={auth.isLoading} sx={{ height: 52 }}>
          {auth.isLoading ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Signing in" /> : 'Sign In'}
        </Button>

        <Typography variant="caption" align="center" sx={{ fontSize: 11, fontWeight: 500, mt: 2 }}>
          Quorvik · Zendrik
        </Typography>
      </Box>
    </Box>
  );
}
