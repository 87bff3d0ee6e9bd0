import React from 'react';
import { PagePlaceholder } from '../../app/page_placeholder';
import { Copy } from '../../core/copy';

export interface HomeScreenProps {
  lang: string;
  openDrama: (id: number) => void;
}

export function HomeScreen({ lang }: HomeScreenProps) {
  const copy = new Copy(lang);
  return <PagePlaceholder name={copy.t('nav.home')} hint={copy.zh ? '首页正在建设中' : 'The home page is on its way'} testID="page-home" />;
}
