import React from 'react';
import { Pressable, Text } from 'react-native';
import { PagePlaceholder } from '../../app/page_placeholder';
import { Copy } from '../../core/copy';
import { colors } from '../../core/ui/theme';

export interface DetailScreenProps {
  dramaId: number;
  lang: string;
  onBack: () => void;
  onOpenRewards: () => void;
}

export function DetailScreen({ dramaId, lang, onBack }: DetailScreenProps) {
  const copy = new Copy(lang);
  return (
    <>
      <PagePlaceholder name={`${copy.zh ? '短剧' : 'Drama'} #${dramaId}`} testID="page-detail" />
      <Pressable onPress={onBack} testID="detail-back" style={{ position: 'absolute', top: 48, left: 16 }}>
        <Text style={{ color: colors.gold }}>{copy.t('back')}</Text>
      </Pressable>
    </>
  );
}
