// The explorer's "CLOUD & DEPLOYMENTS" section: whether GitHub and Cloudflare are set up,
// each row opening its settings dialog. Rows of other features (repository import) are
// given as children and follow the three publishing rows.
import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import type { CfStatus, GitStatus } from './publishingStatus';
import { secureStoreDescription } from '../platform/secureStore';

/**
 * An object draws a small pill beside the subtitle, with a check mark in the accent colour when
 * `on` and an alert icon in the secondary colour otherwise. The string `'chevron'` draws no pill
 * but an arrow at the row's right end. Compare with the string first, since only the object form
 * has `on` and `text`.
 */
export type CloudRowBadge = { text: string; on: boolean } | 'chevron';

/**
 * Keeps no state: what it shows follows from its props, so a row changes only when its parent
 * renders it with new ones.
 */
export function CloudRow({
  theme,
  testID,
  icon,
  title,
  subtitle,
  badge,
  onPress,
}: {
  /**
   * `accent` has to be a six-digit hex colour, because the pill's background appends two alpha
   * digits to it: `#3366ff` becomes `#3366ff22`, about 13% opaque (34 of 255). A colour name or an
   * `rgb()` value would give an invalid colour there.
   */
  theme: ThemePalette;
  /**
   * Also the prefix of the inner ids: `cloud-row-token` gives `cloud-row-token-subtitle`,
   * `cloud-row-token-badge` and `cloud-row-token-badge-text`. The last two are absent with a
   * chevron.
   */
  testID: string;
  /**
   * Centred in a 30 by 30 box that neither scales nor tints it, so the caller sets its size and
   * colour.
   */
  icon: React.ReactNode;
  /**
   * Cut to one line, and also the row's accessibility label, which stands in for the texts inside:
   * the subtitle and the badge are not part of it.
   */
  title: string;
  subtitle: string;
  badge: CloudRowBadge;
  /**
   * Handed to `Pressable` as it is, so at run time it receives the press event; a handler with an
   * optional first parameter would get that event in it.
   */
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderColor: theme.border, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <View style={[styles.icon, { backgroundColor: theme.surfaceElevated }]}>{icon}</View>
      <View style={styles.text}>
        <Text style={[styles.title, { color: theme.text }]} numberOfLines={1}>
          {title}
        </Text>
        {/* The badge sits on the subtitle's line, so the title has the row's width. */}
        <View style={styles.detail}>
          <Text
            style={[styles.subtitle, { color: theme.textSecondary }]}
            numberOfLines={2}
            testID={`${testID}-subtitle`}
          >
            {subtitle}
          </Text>
          {badge === 'chevron' ? null : (
            <View
              testID={`${testID}-badge`}
              style={[
                styles.badge,
                { backgroundColor: badge.on ? `${theme.accent}22` : theme.surfaceElevated },
              ]}
            >
              <Ionicons
                name={badge.on ? 'checkmark-circle' : 'alert-circle-outline'}
                size={12}
                color={badge.on ? theme.accent : theme.textSecondary}
              />
              <Text
                style={[styles.badgeText, { color: badge.on ? theme.accent : theme.textSecondary }]}
                testID={`${testID}-badge-text`}
              >
                {badge.text}
              </Text>
            </View>
          )}
        </View>
      </View>
      {badge === 'chevron' ? (
        <Ionicons name="chevron-forward" size={18} color={theme.textSecondary} />
      ) : null}
    </Pressable>
  );
}

/**
 * A row stays pressable whatever its status, so a finished setup can be opened again.
 */
export function CloudDeploymentsSection({
  theme,
  gitStatus,
  cfStatus,
  onOpenGitHub,
  onOpenToken,
  onOpenCloudflare,
  children,
}: {
  theme: ThemePalette;
  /**
   * Feeds two rows through separate flags, so the repository can read "Connected" while the token
   * reads "Not Set". An empty `repoName` falls back to "Ready to push", as `||` treats it like a
   * missing one.
   */
  gitStatus: GitStatus;
  /**
   * `projectName` is shown only once `isConfigured` is true.
   */
  cfStatus: CfStatus;
  onOpenGitHub: () => void;
  onOpenToken: () => void;
  onOpenCloudflare: () => void;
  /**
   * Placed without a wrapper, so they bring their own margins; a `CloudRow` already has matching
   * ones.
   */
  children?: React.ReactNode;
}) {
  return (
    <View testID="cloud-section">
      <View style={styles.header}>
        <Text style={[styles.sectionTitle, { color: theme.textSecondary }]}>
          CLOUD &amp; DEPLOYMENTS
        </Text>
      </View>
      <CloudRow
        theme={theme}
        testID="cloud-row-github"
        icon={<Ionicons name="logo-github" size={18} color={theme.text} />}
        title="GitHub Deployment Sync"
        subtitle={
          gitStatus.isConfigured ? gitStatus.repoName || 'Ready to push' : 'Repository unconfigured'
        }
        badge={{
          text: gitStatus.isConfigured ? 'Connected' : 'Missing',
          on: gitStatus.isConfigured,
        }}
        onPress={onOpenGitHub}
      />
      <CloudRow
        theme={theme}
        testID="cloud-row-token"
        icon={<Ionicons name="key-outline" size={17} color={theme.text} />}
        title="GitHub Access Token (PAT)"
        subtitle={
          gitStatus.tokenConfigured ? secureStoreDescription.tokenActive : 'Personal Token required'
        }
        badge={{
          text: gitStatus.tokenConfigured ? 'Active' : 'Not Set',
          on: gitStatus.tokenConfigured,
        }}
        onPress={onOpenToken}
      />
      <CloudRow
        theme={theme}
        testID="cloud-row-cloudflare"
        icon={<MaterialCommunityIcons name="cloud-upload-outline" size={18} color={theme.deploy} />}
        title="Cloudflare Pages Deploy"
        subtitle={
          cfStatus.isConfigured
            ? cfStatus.projectName || 'Edge production'
            : 'Account ID & Token required'
        }
        badge={{
          text: cfStatus.isConfigured ? 'Configured' : 'Not Set',
          on: cfStatus.isConfigured,
        }}
        onPress={onOpenCloudflare}
      />
      {children}
    </View>
  );
}

/**
 * Built once when the module loads, so theme colours are not here but added inline at each render.
 */
const styles = StyleSheet.create({
  header: { marginTop: 20, marginBottom: 8, paddingHorizontal: 8 },
  sectionTitle: { fontSize: 11.5, fontWeight: '800', letterSpacing: 0.8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 9,
    marginHorizontal: 8,
    marginBottom: 8,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 10,
    paddingVertical: 9,
  },
  icon: { width: 30, height: 30, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  title: { fontSize: 13.5, fontWeight: '600' },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 3 },
  subtitle: { flex: 1, fontSize: 11.5 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  badgeText: { fontSize: 10.5, fontWeight: '800' },
});
