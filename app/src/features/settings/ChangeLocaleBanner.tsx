// The language card: Thai or English, the current one in the strong shade of the theme mode.
import React from 'react';
import { Text } from 'react-native';
import { useLocalization, type LocaleCode } from '../../localization';
import { useAppTheme } from '../../theme';
import { RaisedCard } from './RaisedCard';
import { ShadeButton, ShadeButtonPair } from './ShadeButton';

export function ChangeLocaleBanner() {
  const { t, locale, setLocale } = useLocalization();
  const theme = useAppTheme();
  const isThai = locale === 'th_TH';
  // Choosing the language already shown changes nothing (setLocale ignores it).
  const choose = (next: LocaleCode) => () => void setLocale(next);
  return (
    <RaisedCard elevation={8} testID="setting-locale-card">
      <Text role="heading" style={theme.text.title}>
        {t('setting.locale.title')}
      </Text>
      <ShadeButtonPair label={t('setting.locale.title')}>
        <ShadeButton
          label={t('setting.locale.thai')}
          current={isThai}
          onPress={choose('th_TH')}
          testID="setting-locale-thai"
        />
        <ShadeButton
          label={t('setting.locale.english')}
          current={!isThai}
          onPress={choose('en_US')}
          testID="setting-locale-english"
        />
      </ShadeButtonPair>
    </RaisedCard>
  );
}
