import type { TFunction } from 'i18next';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';

import { useCreateReportMutation } from '@/api/contentApi';
import { bodyText, isRequestError } from '@/api/requestError';
import type { ScreenProps } from '@/app/routes';
import { colors } from '@/components/colors';
import { TextButton } from '@/components/TextButton';
import { UserTextInput } from '@/components/UserTextInput';
import { showDialog } from '@/platform/dialogs';
import { debugLog } from '@/platform/log';

/** Title and text of the dialog for a refused or failed report. */
function reportFailure(error: unknown, t: TFunction): [string, string] {
  if (isRequestError(error)) {
    if (error.status === 'FETCH_ERROR')
      return [t('error.req_failed_title'), t('error.req_failed_text')];
    if (error.status === 401) return [t('error.login_failed_title'), t('error.login_failed_text')];
    if (error.status === 400)
      return [bodyText(error, 'error') ?? '', bodyText(error, 'message') ?? ''];
  }
  return [t('error.default_title'), t('error.default_text')];
}

export default function ReportScreen({ navigation, route }: ScreenProps<'Report'>) {
  const { category, postId, userId } = route.params;
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [createReport] = useCreateReportMutation();

  const sendReport = async () => {
    try {
      // Absent ids are left out of the JSON body.
      await createReport({ userId, postId, text, category }).unwrap();
    } catch (error) {
      debugLog('Could not send the report.', error);
      const [title, message] = reportFailure(error, t);
      showDialog(title, message);
      return;
    }
    showDialog(t('common.success'), t('report.success_msg'), [
      { text: t('common.btn_ok'), onPress: () => navigation.goBack() },
    ]);
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <UserTextInput
        style={styles.reason}
        labelText={t('report.category_label')}
        defaultValue={t(`report.categories.${category}`)}
        editable={false}
      />
      <UserTextInput
        containerStyle={styles.field}
        labelText={t('report.text_label')}
        onChangeText={setText}
        multiline
      />
      <TextButton
        buttonText={t('report.btn_send')}
        color={colors.text}
        onPress={() => void sendReport()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    padding: 17,
    paddingBottom: 40,
  },
  reason: { color: colors.textApp },
  field: { marginTop: 17, marginBottom: 40 },
});
