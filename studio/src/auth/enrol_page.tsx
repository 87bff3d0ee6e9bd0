/*
 * Walks an operator through enrolment in two server calls that both carry the token from the link.
 * The first, made when the page opens, returns the account's e-mail and the new secret, which show
 * the form; the second sends the password and code and returns a session with the recovery codes.
 * What is drawn follows from the state: nothing but the title before the first reply, then the
 * form, then the codes. An error alert can appear above any of them.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState, type FormEvent } from 'react';
import { LocalesMenuButton, useTranslate } from 'react-admin';
import { useParams } from 'react-router-dom';
import { api, session, type Operator } from '../core/api.ts';

/**
 * The start reply: otpauth_uri becomes the QR code, while secret is shown as text for typing into
 * an authenticator app by hand.
 */
interface Started {
  email: string;
  secret: string;
  otpauth_uri: string;
}

/**
 * The one-time enrolment link lands here: the QR code of a new secret, the first code from the
 * phone and a password; the recovery codes are then shown this once.
 */
export function EnrolPage() {
  const { token = '' } = useParams();
  const translate = useTranslate();
  const [started, setStarted] = useState<Started | null>(null);
  const [qr, setQr] = useState<string>('');
  const [failed, setFailed] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Null until enrolment completes. The codes are held in this state alone on the page, so a
  // reload loses them.
  const [recovery, setRecovery] = useState<string[] | null>(null);

  useEffect(() => {
    // Cleared by the cleanup below, so a reply that arrives after the page is left, or after the
    // effect has run again, is ignored.
    let live = true;
    api<Started>('/v1/studio/auth/enrolment/start', { method: 'POST', body: { token } })
      .then(async (reply) => {
        if (!live) return;
        setStarted(reply);
        // The image is drawn in the browser from the URI. It is ready a moment after the form
        // appears, so the form renders without it while qr is empty.
        setQr(await QRCode.toDataURL(reply.otpauth_uri, { margin: 1, width: 220 }));
      })
      .catch(() => live && setFailed(translate('studio.enrol.expired')));
    return () => {
      live = false;
    };
  }, [token, translate]);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // entered values.
    event.preventDefault();
    setFailed(null);
    try {
      const reply = await api<{ token: string; operator: Operator; recovery_codes: string[] }>('/v1/studio/auth/enrolment/complete', {
        method: 'POST',
        body: { token, password, code },
      });
      // Saved before the codes are shown, because the button under them reloads the console, which
      // then reads this session.
      session.save(reply.token, reply.operator);
      setRecovery(reply.recovery_codes);
    } catch (error) {
      // The form and its values stay as they were, so a mistyped code can be corrected and sent
      // again with the same QR code.
      setFailed((error as Error).message);
    }
  };

  // recovery is tested before started, since started stays set after completion and would
  // otherwise keep the form on screen.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100' }}>
      <Card sx={{ width: 440 }}>
        <CardContent>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography variant="h5" component="h1">{translate('studio.enrol.title')}</Typography>
            <LocalesMenuButton />
          </Box>
          {failed && <Alert severity="error" sx={{ my: 1 }}>{failed}</Alert>}
          {recovery ? (
            <>
              <Alert severity="warning" sx={{ my: 1 }}>{translate('studio.enrol.recovery')}</Alert>
              <Box component="ul" data-testid="recovery-codes" sx={{ fontFamily: 'monospace', columns: 2 }}>
                {recovery.map((c) => <li key={c}>{c}</li>)}
              </Box>
              <Button
                variant="contained"
                fullWidth
                data-testid="enrol-done"
                onClick={() => {
                  // A fresh load of the console (not a route change, which the console would
                  // take as a signed-out visit) reads the new session and its role.
                  window.location.assign(import.meta.env.BASE_URL);
                }}
              >
                {translate('studio.enrol.done')}
              </Button>
            </>
          ) : started ? (
            <form onSubmit={submit}>
              <Typography sx={{ my: 1 }}>{started.email}</Typography>
              <Typography variant="body2">{translate('studio.enrol.scan')}</Typography>
              {qr && <Box component="img" src={qr} alt="QR" sx={{ display: 'block', mx: 'auto', my: 1 }} data-testid="enrol-qr" />}
              <Typography variant="body2">
                {translate('studio.enrol.secret')}: <code data-testid="enrol-secret">{started.secret}</code>
              </Typography>
              <TextField label={translate('studio.enrol.password')} type="password" value={password} onChange={(e) => setPassword(e.target.value)} fullWidth margin="normal" required autoComplete="new-password" slotProps={{ htmlInput: { 'data-testid': 'enrol-password', minLength: 12 } }} />
              <TextField label={translate('studio.enrol.code')} value={code} onChange={(e) => setCode(e.target.value)} fullWidth margin="normal" required autoComplete="one-time-code" slotProps={{ htmlInput: { 'data-testid': 'enrol-code', inputMode: 'numeric' } }} />
              <Button type="submit" variant="contained" fullWidth data-testid="enrol-submit">{translate('studio.enrol.submit')}</Button>
            </form>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
