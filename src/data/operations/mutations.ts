// The mutations that the pages send to the main process; each is named after its root field
// unless said otherwise, and the main process runs it by that name.
import { gql } from '@apollo/client/core';

export const logout = gql`
  mutation logout($logoutBrowser: Boolean) {
    logout(logoutBrowser: $logoutBrowser)
  }
`;
export const checkUserAuth = gql`
  mutation checkUserAuth($bypassEnvironmentSet: Boolean!) {
    checkUserAuth(bypassEnvironmentSet: $bypassEnvironmentSet)
  }
`;
export const startPKCEFlow = gql`
  mutation startPKCEFlow {
    startPKCEFlow
  }
`;

export const startDeviceCodeFlow = gql`
  mutation startDeviceCodeFlow {
    startDeviceCodeFlow
  }
`;

export const sendFeedback = gql`
  mutation sendFeedback($feedback: FeedbackInput!) {
    addFeedbackReview(feedback: $feedback) {
      code
    }
  }
`;

export const startVm = gql`
  mutation startVm {
    startVm
  }
`;
export const stopVm = gql`
  mutation stopVm {
    stopVm
  }
`;
export const selectVm = gql`
  mutation selectVm($id: String!) {
    selectVm(id: $id)
  }
`;
export const sendMetric = gql`
  mutation sendMetric($log: String!) {
    sendMetric(log: $log)
  }
`;
export const fixCorvexInstaller = gql`
  mutation fixCorvexInstaller {
    fixCorvexInstaller
  }
`;

export const startUpdate = gql`
  mutation startUpdate {
    startUpdate
  }
`;
export const installUpdateAndRestart = gql`
  mutation installUpdateAndRestart {
    installUpdateAndRestart
  }
`;
export const installUsbOverIp = gql`
  mutation installUsbOverIp {
    installUsbOverIp
  }
`;
export const uninstallUsbOverIp = gql`
  mutation uninstallUsbOverIp {
    uninstallUsbOverIp
  }
`;
export const setPendingRestartUsbOverIp = gql`
  mutation setPendingRestartUsbOverIp {
    setPendingRestartUsbOverIp
  }
`;
export const restartLauncher = gql`
  mutation restartLauncher {
    restartLauncher
  }
`;
export const minimizeWindow = gql`
  mutation minimizeWindow {
    minimizeWindow
  }
`;
export const maximizeWindow = gql`
  mutation maximizeWindow {
    maximizeWindow
  }
`;
export const unmaximizeWindow = gql`
  mutation unmaximizeWindow {
    unmaximizeWindow
  }
`;
export const closeWindow = gql`
  mutation closeWindow {
    closeWindow
  }
`;
export const setFullscreenWindow = gql`
  mutation setFullscreenWindow {
    setFullscreenWindow
  }
`;
export const rebootSystem = gql`
  mutation rebootSystem {
    rebootSystem
  }
`;
export const usbPostpone = gql`
  mutation usbPostpone {
    usbPostpone
  }
`;
export const openLinuxControlCenter = gql`
  mutation openLinuxControlCenter($type: LinuxControlCenterType!) {
    openLinuxControlCenter(type: $type)
  }
`;
export const uploadLogs = gql`
  mutation uploadLogs {
    uploadLogs {
      status
      uploadCode
    }
  }
`;

export const spawnClient = gql`
  mutation spawnClient($options: SpawnClientOptions!) {
    spawnClient(options: $options)
  }
`;
export const cancelSpawnClient = gql`
  mutation cancelSpawnClient {
    cancelSpawnClient
  }
`;
export const setRemoteScreen = gql`
  mutation setRemoteScreen {
    setRemoteScreen
  }
`;
export const setSecondaryMainScreen = gql`
  mutation setSecondaryMainScreen {
    setSecondaryMainScreen
  }
`;
export const clearConfig = gql`
  mutation {
    clearConfig
  }
`;

export const setCorvexManagerEnvironment = gql`
  mutation setCorvexManagerEnvironment($env: String!) {
    setCorvexManagerEnvironment(env: $env)
  }
`;
export const changeCorvexManagerEnvironment = gql`
  mutation changeCorvexManagerEnvironment($env: String!) {
    changeCorvexManagerEnvironment(env: $env)
  }
`;
export const userForceChangeCorvexManagerEnvironment = gql`
  mutation userForceChangeCorvexManagerEnvironment($env: String!) {
    userForceChangeCorvexManagerEnvironment(env: $env)
  }
`;
export const acceptReboot = gql`
  mutation acceptReboot {
    acceptReboot
  }
`;
export const diskFullAcknowledge = gql`
  mutation diskFullAcknowledge {
    diskFullAck
  }
`;
export const emergencyEnvAck = gql`
  mutation emergencyEnvAck {
    emergencyEnvAck
  }
`;
export const blacklistedAntiVirusAck = gql`
  mutation blacklistedAntiVirusAck {
    blacklistedAntiVirusAck
  }
`;

export const declareFrontReady = gql`
  mutation declareFrontReady {
    declareFrontReady
  }
`;
