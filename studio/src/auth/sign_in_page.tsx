/*
 * Collects the three sign-in values and hands them to react-admin's login, which passes them to
 * the auth provider and moves on to the console when it succeeds. A failure keeps the operator on
 * the form with a notification.
 */
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { LocalesMenuButton, useLogin, useNotify, useTranslate } from 'react-admin';

/** E-mail, password and the one-time code on one form: the server checks all three at once. */
export function SignInPage() {
  const login = useLogin();
  const notify = useNotify();
  const translate = useTranslate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Disables the button while a sign-in is running, so a second click cannot send the same
  // one-time code again.
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    try {
      await login({ email, password, code });
    } catch (error) {
      // The status is optional because a failure that never got an HTTP reply may carry none; it
      // then falls to the general message.
      const status = (error as { status?: number }).status;
      // Only 429, too many requests, shows the error's own text. Other failures share one
      // translated message, which does not tell which of the three values was wrong.
      notify(status === 429 ? (error as Error).message : 'studio.sign_in.failed', { type: 'error' });
      // The code is short-lived, so a new one must be typed; the e-mail and password stay for the
      // next try.
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100' }}>
      <Card sx={{ width: 380 }}>
        <CardContent>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography variant="h5" component="h1">{translate('studio.sign_in.title')}</Typography>
            <LocalesMenuButton />
          </Box>
          <form onSubmit={submit}>
            <TextField label={translate('studio.sign_in.email')} type="email" value={email} onChange={(e) => setEmail(e.target.value)} fullWidth margin="normal" required autoComplete="username" slotProps={{ htmlInput: { 'data-testid': 'sign-in-email' } }} />
            <TextField label={translate('studio.sign_in.password')} type="password" value={password} onChange={(e) => setPassword(e.target.value)} fullWidth margin="normal" required autoComplete="current-password" slotProps={{ htmlInput: { 'data-testid': 'sign-in-password' } }} />
            <TextField label={translate('studio.sign_in.code')} value={code} onChange={(e) => setCode(e.target.value)} fullWidth margin="normal" required autoComplete="one-time-code" slotProps={{ htmlInput: { 'data-testid': 'sign-in-code', inputMode: 'numeric' } }} />
            <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 2 }} data-testid="sign-in-submit">
              {translate('studio.sign_in.submit')}
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
