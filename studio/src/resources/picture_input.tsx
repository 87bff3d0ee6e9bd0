/*
 * A form input that uploads a chosen picture and keeps the resulting path as the field's value,
 * with a small preview above the button.
 */
import { Box, Button } from '@mui/material';
import { useInput, useNotify, useTranslate } from 'react-admin';
import { uploadPicture } from '../core/data-provider.ts';

/** A picture path field filled by uploading a file; the server cuts it to the apps' frame. */
export function PictureInput({ source, kind, label }: { source: string; kind: 'cover' | 'banner'; label: string }) {
  const { field } = useInput({ source });
  const notify = useNotify();
  const translate = useTranslate();
  // Slashes are put back after encoding, so "covers/a b.jpg" is requested as covers/a%20b.jpg. An
  // empty value gives no preview at all.
  const preview = field.value ? `/v1/img?src=${encodeURIComponent(String(field.value)).replace(/%2F/g, '/')}&w=240` : null;
  // The button is rendered as a label around the hidden file input, so clicking it opens the file
  // dialog.
  return (
    <Box sx={{ my: 1 }}>
      {preview && <Box component="img" src={preview} alt="" sx={{ maxWidth: 180, maxHeight: 180, display: 'block', mb: 1 }} />}
      <Button variant="outlined" component="label" size="small">
        {translate(label)}
        <input
          hidden
          type="file"
          accept="image/jpeg,image/png,image/webp"
          data-testid={`${source}-file`}
          onChange={async (event) => {
            const file = event.target.files?.[0];
            // No file is present when the selection was cleared.
            if (!file) return;
            try {
              // The field changes only once the upload has succeeded, so a failure keeps the
              // earlier picture; the record itself changes when the form is saved.
              field.onChange(await uploadPicture(kind, file));
              notify('studio.cover.uploaded');
            } catch (error) {
              notify((error as Error).message, { type: 'error' });
            }
          }}
        />
      </Button>
    </Box>
  );
}
