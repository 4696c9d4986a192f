import { useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { ProfilePicture } from '@/components/ProfilePicture';
import { textLinesProps } from '@/components/textLines';
import { colors } from '@/theme/colors';

/** Longer descriptions are folded to this many lines until the member asks for more. */
const DESCRIPTION_FOLD_LINES = 5;
// A fixed line height: the browser tells a text's lines only through its height.
const DESCRIPTION_LINE_HEIGHT = 18;

type Props = {
  picture: ComponentProps<typeof ProfilePicture>['uri'];
  displayName: string;
  description: string;
};

export function TopRow({ picture, displayName, description }: Props) {
  const { t } = useTranslation();
  const [overflow, setOverflow] = useState(false);
  // 0 means no limit.
  const [lineLimit, setLineLimit] = useState(0);
  const [measured, setMeasured] = useState(description);

  // A new text is measured afresh.
  if (measured !== description) {
    setMeasured(description);
    setOverflow(false);
    setLineLimit(0);
  }

  const onLines = (count: number) => {
    if (overflow) return;
    if (count > DESCRIPTION_FOLD_LINES) {
      setOverflow(true);
      setLineLimit(DESCRIPTION_FOLD_LINES);
    }
  };

  const toggleShowMore = () => setLineLimit((limit) => (limit !== 0 ? 0 : DESCRIPTION_FOLD_LINES));

  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.name}>{displayName}</Text>
        <Text
          // Drawn anew for a new text, so that its first layout is reported also
          // where only a change of size is.
          key={measured}
          style={styles.description}
          numberOfLines={lineLimit}
          ellipsizeMode="tail"
          {...textLinesProps(onLines, DESCRIPTION_LINE_HEIGHT)}
          // A description that fits has nothing to unfold: it is no control then.
          role={overflow ? 'button' : undefined}
          onPress={overflow ? toggleShowMore : undefined}
        >
          {description}
        </Text>
        {overflow ? (
          <Text style={styles.more} numberOfLines={1} role="button" onPress={toggleShowMore}>
            {lineLimit === DESCRIPTION_FOLD_LINES ? t('common.show_more') : t('common.show_less')}
          </Text>
        ) : null}
      </View>
      <ProfilePicture uri={picture} size={100} ringColor={colors.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10 },
  texts: { flex: 1, paddingRight: 10 },
  name: { fontWeight: 'bold', fontSize: 20, color: colors.text },
  description: { color: colors.text, marginTop: 4, lineHeight: DESCRIPTION_LINE_HEIGHT },
  more: { fontSize: 12, color: colors.textApp, marginTop: 2 },
});
