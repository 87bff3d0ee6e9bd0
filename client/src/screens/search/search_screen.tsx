import React from 'react';
import { Pressable, Text } from 'react-native';
import { PagePlaceholder } from '../../app/page_placeholder';
import { Copy } from '../../core/copy';
import { colors } from '../../core/ui/theme';

export interface SearchScreenProps {
  lang: string;
  openDrama: (id: number) => void;
  onClose: () => void;
}

export function SearchScreen({ lang, onClose }: SearchScreenProps) {
  const copy = new Copy(lang);
  return (
    <>
      <PagePlaceholder name={copy.t('search')} testID="page-search" />
      <Pressable onPress={onClose} testID="search-close" style={{ position: 'absolute', top: 12, left: 16 }}>
        <Text style={{ color: colors.gold }}>{copy.t('back')}</Text>
      </Pressable>
    </>
  );
}
