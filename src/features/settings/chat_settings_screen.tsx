/*
 * Renders the settings page, from which the user changes the server addresses, the names the app
 * writes, or ends the session. ServerDialog keeps the typed addresses in its own state, hands them
 * to ServerConfig on save and answers with one boolean, which DeviceSettingsCard turns into a
 * logout when true. IdentityCard works apart from them, comparing its drafts with the current
 * identity. Order matters in the server path: the old origin is read before the save, the new one
 * after it, and the logout comes last.
 */
import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { useNavigate } from 'react-router';
import { ServerConfig } from '../../core/network/server_config';
import { useAppServices } from '../../core/providers/app_services_context';
import { useUserIdentity } from '../../shared/providers/user_identity';
import { useIsMounted } from '../../core/providers/use_mounted';
import { useScrolledUnder } from '../../core/theme/use_scrolled_under';

/**
 * Shared by both address fields: asks for a URL keyboard and turns off the correction, capitals
 * and spell check that would alter or mark an address.
 */
const urlInput = { inputMode: 'url' as const, autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false };

/** The server dialog: true when the user saved and the API origin changed. */
function ServerDialog({ open, onClose }: { open: boolean; onClose: (changed: boolean) => void }) {
  // The initial value is taken once, at mount; a later change in ServerConfig does not reach a
  // dialog that is already there.
  const [server, setServer] = useState(ServerConfig.apiBase);
  // Without a stored voice address the field starts empty, so the placeholder shows instead of
  // what quoragentBase returns.
  const [voice, setVoice] = useState(ServerConfig.hasStoredAgent ? ServerConfig.quoragentBase : '');
  // A second tap while the first save runs is ignored: it would save and sign out twice.
  const busy = useRef(false);
  // State beside the ref: the buttons need a render to become disabled, while the ref blocks a
  // second call even before that render.
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    // Must be read before the save, which may replace it; afterwards the old origin could no
    // longer be compared.
    const before = ServerConfig.apiBase;
    try {
      await ServerConfig.save(server, voice);
    } finally {
      busy.current = false;
    }
    // Asks ServerConfig again instead of comparing the typed text, so an entry that leaves apiBase
    // as it was reports false and keeps the session.
    onClose(ServerConfig.apiBase !== before);
  };
  // Backdrop, Escape and Cancel all come here. They are ignored during a save, because closing
  // with false now would be followed by a second onClose from save.
  const dismiss = () => {
    if (!busy.current) onClose(false);
  };

  return (
    <Dialog open={open} onClose={dismiss} fullWidth maxWidth="xs">
      <DialogTitle>Server</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Server"
          value={server}
          placeholder={ServerConfig.defaultApiBase}
          onChange={(e) => setServer(e.target.value)}
          slotProps={{ htmlInput: urlInput, inputLabel: { shrink: true } }}
        />
        <TextField
          label="Voice server"
          value={voice}
          placeholder="Same host, port 5150"
          onChange={(e) => setVoice(e.target.value)}
          slotProps={{ htmlInput: urlInput, inputLabel: { shrink: true } }}
        />
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Changing the server signs you out.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          disabled={saving}
          onClick={() => {
            // Fills the fields but stores nothing until Save, so Cancel still keeps the addresses
            // in use.
            setServer(ServerConfig.defaultApiBase);
            setVoice('');
          }}
        >
          Default
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button disabled={saving} onClick={dismiss}>
          Cancel
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The dialog is not mounted until the first tap. After closing it stays mounted with open false,
 * which lets Material UI play the closing transition.
 */
function DeviceSettingsCard() {
  const services = useAppServices();
  const isMounted = useIsMounted();
  const [open, setOpen] = useState(false);
  // Each opening gets a dialog of its own, whose fields start from the addresses in use.
  const [opening, setOpening] = useState(0);

  // Takes the dialog's answer: false just closes it, true also signs out. The mounted check covers
  // a card that went away while the save was awaited.
  const closed = async (changed: boolean) => {
    // Comes before the logout so that closing does not wait for it. The render it causes also
    // reads ServerConfig.apiBase again for the row's second line.
    setOpen(false);
    // Logging out also clears what was saved from the old server.
    if (changed && isMounted()) await services.auth.notifier.logout();
  };

  return (
    <Card>
      <List disablePadding>
        <ListItemButton
          onClick={() => {
            // React batches both updates into one render, so the new key and open arrive together.
            // The first tap takes opening from 0 to 1, the next to 2, and each new key drops the
            // former instance with its typed text.
            setOpening((n) => n + 1);
            setOpen(true);
          }}
        >
          <ListItemIcon>
            <DnsRounded />
          </ListItemIcon>
          <ListItemText primary="Server" secondary={ServerConfig.apiBase} />
          <ChevronRightRounded color="action" />
        </ListItemButton>
      </List>
      {opening > 0 && <ServerDialog key={opening} open={open} onClose={(changed) => void closed(changed)} />}
    </Card>
  );
}

/** The names the app writes: the login name on records, the display name on messages. */
function IdentityCard() {
  const services = useAppServices();
  const identity = useUserIdentity();
  // The identity seeds both fields at mount. If it changes later, dirty is computed against the
  // new names while the typed text stays.
  const [login, setLogin] = useState(identity.loginName);
  const [display, setDisplay] = useState(identity.displayName);
  // Drafts are trimmed for the comparison: a space added after a stored name does not enable the
  // button, but emptying that name does. The click passes the fields as typed.
  const dirty = login.trim() !== identity.loginName || display.trim() !== identity.displayName;
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PersonRounded color="action" />
        <Typography variant="subtitle1">You</Typography>
      </Box>
      <TextField label="Login name" value={login} onChange={(e) => setLogin(e.target.value)} size="small" />
      <TextField label="Display name" value={display} onChange={(e) => setDisplay(e.target.value)} size="small" />
      <Button
        variant="contained"
        disabled={!dirty}
        sx={{ alignSelf: 'flex-end' }}
        onClick={() => void services.identity.setNames(login, display)}
      >
        Save names
      </Button>
    </Card>
  );
}

export function ChatSettingsScreen() {
  // The sign-out row calls the same logout as a changed server does; neither place navigates
  // afterwards.
  const services = useAppServices();
  // Back names the chat route instead of stepping back in the history, so it also works when this
  // page was opened directly.
  const navigate = useNavigate();
  // The two belong together: scrollRef goes on the box that scrolls, appBarProps on the bar above
  // it.
  const { scrollRef, appBarProps } = useScrolledUnder();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" {...appBarProps}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigate('/chat')}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 640,
            width: '100%',
            mx: 'auto',
            boxSizing: 'border-box',
          }}
        >
          <DeviceSettingsCard />
          <IdentityCard />
          <Card>
            <List disablePadding>
              <ListItemButton onClick={() => void services.auth.notifier.logout()}>
                <ListItemIcon>
                  <LogoutRounded />
                </ListItemIcon>
                <ListItemText primary="Sign out" />
              </ListItemButton>
            </List>
          </Card>
        </Box>
      </Box>
    </Box>
  );
}
