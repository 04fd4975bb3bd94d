/*
 * Shows the cloud import screen: two fixed paragraphs of text, then the drive import feature,
 * which gets no props from here.
 */
import { StyleSheet, Text } from 'react-native';

import { DriveImport } from '../features/drives/DriveImport';
import { ScreenScaffold } from './ScreenScaffold';
import { themedStyles } from './AppTheme';

export function ImportCloudScreen() {
  const styles = useStyles();
  // The provider names are plain text, not read from DriveImport, so a change to the providers
  // there does not alter this list.
  return (
    <ScreenScaffold
      title="ImportCloud"
      description="Import books from cloud providers."
      routePath="./import-cloud"
    >
      <Text style={styles.line}>
        Recovered providers include WebDAV, S3, OneDrive, Google Drive, Dropbox, iCloud, Box, MEGA,
        Aliyun Drive, Baidu Pan, Yandex Disk, 115, pCloud, FTP and SFTP.
      </Text>
      <Text style={styles.line}>
        Token flow is represented in src/api/thirdparty and src/requests/thirdpartyRequest.
      </Text>
      <DriveImport />
    </ScreenScaffold>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    line: { fontSize: 14, color: c.text },
  }),
);
