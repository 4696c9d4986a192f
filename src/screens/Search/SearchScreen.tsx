import { useLayoutEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { SEARCH_PAGE_SIZE } from '@lumivo/contract/rules';

import { useGetProfilesSearchQuery } from '@/api/contentApi';
import type { ProfileSummary } from '@/api/records';
import { useBlockedIds, withoutBlocked } from '@/components/blocking';
import { TextButton } from '@/components/TextButton';
import type { ScreenProps } from '@/navigation/routes';
import { colors } from '@/theme/colors';
import { SearchResultRow } from './SearchResultRow';

type SearchQuery = { q: string; page: number };
type Seen = { fetching: boolean; current?: ProfileSummary[] };

function SearchField({
  defaultValue,
  onChangeText,
}: {
  defaultValue: string;
  onChangeText: (text: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <TextInput
      style={styles.field}
      placeholder={t('search.search')}
      placeholderTextColor={colors.textApp}
      aria-label={t('search.search')}
      autoCapitalize="none"
      autoCorrect={false}
      defaultValue={defaultValue}
      onChangeText={onChangeText}
    />
  );
}

export default function SearchScreen({ navigation, route }: ScreenProps<'Search'>) {
  const { t } = useTranslation();
  // A text in the route (an address, a reload) is searched at once.
  const [startText] = useState(route.params?.q ?? '');
  const [query, setQuery] = useState<SearchQuery>({ q: startText, page: 0 });
  const [endReached, setEndReached] = useState(false);
  const [results, setResults] = useState<ProfileSummary[]>([]);
  const search = useGetProfilesSearchQuery(query);
  const blocked = useBlockedIds();

  useLayoutEffect(() => {
    const onLetterTyped = (text: string) => {
      setEndReached(false);
      setResults([]);
      setQuery({ q: text, page: 0 });
      navigation.setParams({ q: text });
    };
    navigation.setOptions({
      headerTitle: () => <SearchField defaultValue={startText} onChangeText={onLetterTyped} />,
    });
  }, [navigation, startText]);

  const loadNextPage = () => {
    // A page that failed is asked for again rather than skipped, so no profiles go missing.
    if (search.isError) void search.refetch();
    else setQuery((current) => ({ q: current.q, page: current.page + 1 }));
  };

  // A page is taken when the fetching flag changes, and when an answer for the
  // current text and page is there at once (a held answer starts no request).
  // Only such an answer is appended: a failed page must not bring back the one before it.
  const [seen, setSeen] = useState<Seen | null>(null);
  if (seen === null || seen.fetching !== search.isFetching || seen.current !== search.currentData) {
    setSeen({ fetching: search.isFetching, current: search.currentData });
    const page = search.currentData;
    if (
      Array.isArray(page) &&
      !search.isFetching &&
      results.length < (query.page + 1) * SEARCH_PAGE_SIZE
    ) {
      setResults([...results, ...page]);
    }
    const latest = search.data;
    setEndReached(Array.isArray(latest) && latest.length < SEARCH_PAGE_SIZE);
  }

  if (results.length === 0) {
    return (
      <View style={styles.screen}>
        <Text style={styles.noResults}>{t('search.no_results')}</Text>
      </View>
    );
  }

  const footer = search.isFetching ? (
    <TextButton buttonText={t('common.btn_loading')} color={colors.textApp} />
  ) : !endReached ? (
    <TextButton buttonText={t('common.btn_load_more')} color={colors.text} onPress={loadNextPage} />
  ) : (
    <TextButton buttonText={t('search.end_reached')} color={colors.textApp} />
  );

  return (
    <View style={styles.screen}>
      <FlatList
        data={withoutBlocked(results, blocked, (profile) => profile.id)}
        keyExtractor={(profile) => String(profile.id)}
        renderItem={({ item }) => <SearchResultRow profile={item} />}
        initialNumToRender={15}
        ListFooterComponent={<View style={styles.footer}>{footer}</View>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  field: {
    width: '79%',
    height: 35,
    borderWidth: 2,
    borderColor: colors.text,
    borderRadius: 20,
    paddingHorizontal: 12,
    fontSize: 15,
    color: colors.text,
  },
  noResults: { marginTop: 100, fontSize: 22, color: colors.text, textAlign: 'center' },
  footer: { alignItems: 'center', paddingVertical: 15 },
});
