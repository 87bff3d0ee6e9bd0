/*
 * Shows the invitation poster in a modal and shares it as a picture. The same link goes into the
 * drawing and into the share text, so both lead to the same page. A tap on the share button
 * captures the drawn view through its ref, hands the resulting file to the platform's share and
 * reports each failure as a toast. A busy flag, kept both as state and as a ref, admits one share
 * at a time.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useColumnDimensions } from '../../core/ui/app_column';
import { shareFile } from '../../core/platform/share';
import { toast } from '../../core/toast';
import { capturePoster } from './poster_capture';
import type { CapturePoster } from './poster_capture_types';
import { POSTER_HEIGHT, POSTER_WIDTH, PosterDrawing } from './poster_drawing';
import { inviteLink, posterFileName, posterShareText } from './poster_link';

export interface SharePosterSheetProps {
  code: string;
  visible: boolean;
  onClose: () => void;
  /** Tests pass their own; the app uses the platform's capture. */
  capture?: CapturePoster;
  share?: typeof shareFile;
  /**
   * Left out, the link is built from the code with inviteLink's default base address.
   */
  link?: string;
}

/**
 * Fill of the share button; the colour below is its label.
 */
const GOLD = '#E9C06A';
const INK = '#2A1116';

/** The invitation poster in a dialog, with a button that shares it as a PNG picture. */
export function SharePosterSheet({ code, visible, onClose, capture = capturePoster, share = shareFile, link }: SharePosterSheetProps) {
  // The poster takes the smaller of two widths: the one the sides allow and the one at which its
  // height still fits. At 390 × 844 the sides leave 342 and the height leaves 650, which a 2:3
  // poster would fill at a width of about 433, so 342 wins. The width never drops below 120, even
  // if the poster then no longer fits.
  const { width: screenWidth, height: screenHeight } = useColumnDimensions();
  const drawingRef = useRef<View>(null);
  // State redraws the button, but a second tap can come before that redraw, so the ref beside it
  // is what blocks it.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Tells the end of a share whether the component is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // the effect once more in development, which would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const url = link ?? inviteLink(code);
  // Insets of 24 at the sides and 32 above and below; the buttons and the note take about 130.
  const fitWidth = Math.max(120, Math.min(screenWidth - 48, ((screenHeight - 64 - 130) * POSTER_WIDTH) / POSTER_HEIGHT));

  const sharePoster = async () => {
    if (busyRef.current) return;
    // Set before the first await, so no other tap can slip in between.
    busyRef.current = true;
    setBusy(true);
    try {
      const drawing = drawingRef.current;
      if (!drawing) {
        toast('海报还没准备好');
        // The finally block still runs on this return and frees the button again.
        return;
      }
      try {
        // Both null and an empty path count as a failed picture.
        const file = await capture(drawing, posterFileName(code));
        if (!file) {
          toast('海报生成失败');
          return;
        }
        // A false result is reported as being unable to open the share; a thrown error goes to the
        // catch below with its own text.
        const ok = await share(file, 'image/png', { text: posterShareText(code, url), fileName: posterFileName(code) });
        if (!ok) toast('分享失败：无法打开分享');
      } catch (e) {
        toast(`分享失败：${e instanceof Error ? e.message : String(e)}`);
      }
    } finally {
      // The ref is cleared on every way out, or the button would stay dead. The state is touched
      // only while mounted.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The inner Pressable has an empty handler so that taps on the poster or the note do not reach
  // the scrim and close the dialog. collapsable={false} keeps Android from dropping the wrapper
  // view, which the capture needs as a real native view.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.scrim} onPress={onClose} testID="share-poster-scrim">
        <Pressable style={[styles.body, { width: fitWidth }]} onPress={() => {}} testID="share-poster-sheet">
          <View
            ref={drawingRef}
            collapsable={false}
            style={[styles.poster, { width: fitWidth, height: (fitWidth * POSTER_HEIGHT) / POSTER_WIDTH }]}
            testID="share-poster-drawing"
          >
            <PosterDrawing code={code} link={url} width={fitWidth} />
          </View>
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.close]} onPress={onClose} accessibilityRole="button" testID="share-poster-close">
              <Text style={styles.closeText}>关闭</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.share, busy && styles.busy]}
              onPress={busy ? undefined : () => void sharePoster()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              testID="share-poster-share"
            >
              <Text style={styles.shareText}>{busy ? '生成中…' : '分享海报'}</Text>
            </Pressable>
          </View>
          <Text style={styles.note}>海报可发微信/朋友圈，好友扫码安装并自动带上你的邀请码</Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The share button gets twice the flex of the close button, so it is the wider one. The poster
 * clips its drawing to its rounded corners.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  body: { alignItems: 'stretch' },
  poster: { borderRadius: 18, overflow: 'hidden', alignSelf: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 14 },
  button: { height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  close: { flex: 1, borderWidth: 1.5, borderColor: 'rgba(255,255,255,0.5)' },
  closeText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  share: { flex: 2, backgroundColor: GOLD },
  busy: { opacity: 0.7 },
  shareText: { color: INK, fontSize: 15, fontWeight: '800' },
  note: { color: 'rgba(255,255,255,0.45)', fontSize: 12, textAlign: 'center', marginTop: 10 },
});
