import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';

import { useCreateReportMutation } from '@/api/contentApi';
import { bodyText } from '@/api/requestError';
import { showFailure, type FailureCases } from '@/components/showFailure';
import { TextButton } from '@/components/TextButton';
import { UserTextInput } from '@/components/UserTextInput';
import { useSingleFlight } from '@/components/useSingleFlight';
import i18n from '@/i18n/i18n';
import type { ScreenProps } from '@/navigation/routes';
import { showDialog } from '@/platform/dialogs';
import { debugLog } from '@/platform/log';
import { colors } from '@/theme/colors';

/** A refused report: a 401 as a failed log-in, a 400 with the server's own words. */
const REPORT_REFUSALS: FailureCases = {
  401: () => ({
    title: i18n.t('error.login_failed_title'),
    text: i18n.t('error.login_failed_text'),
  }),
  400: (refusal) => ({
    title: bodyText(refusal, 'error') ?? '',
    text: bodyText(refusal, 'message') ?? '',
  }),
};

export default function ReportScreen({ navigation, route }: ScreenProps<'Report'>) {
  const { category, postId, userId } = route.params;
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [createReport] = useCreateReportMutation();

  const sendReport = useSingleFlight(async () => {
    try {
      // Absent ids are left out of the JSON body.
      await createReport({ userId, postId, text, category }).unwrap();
    } catch (error) {
      debugLog('Could not send the report.', error);
      showFailure(error, REPORT_REFUSALS);
      return;
    }
    showDialog(t('common.success'), t('report.success_msg'), [
      { text: t('common.btn_ok'), onPress: () => navigation.goBack() },
    ]);
  });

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
        onPress={() => sendReport.run()}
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
