// The subscriptions that the pages open on the main process; each stays open until its screen ends it.
import { gql } from '@apollo/client/core';
import {
  AuthenticationEventTypeFragment,
  capabilitiesFragment,
  clientStateFragment,
  corvexManagerStateFragment,
  dataCenterHealthFragment,
  DeviceCodeFlowFragment,
  launcherEventFragment,
  PKCEFlowFragment,
  UsbOverIpStatusFragment,
  vmStateFragment,
} from './fragments';

export const authenticationEvent = gql`
  subscription authenticationEvent {
    authenticationEvent {
      ...AuthenticationEventType
      ...DeviceCodeFlow
      ...PKCEFlow
    }
  }
  ${AuthenticationEventTypeFragment}
  ${DeviceCodeFlowFragment}
  ${PKCEFlowFragment}
`;

export const getCapabilitiesUpdates = gql`
  subscription getCapabilitiesUpdates {
    capabilities {
      ...capabilitiesFragment
    }
  }
  ${capabilitiesFragment}
`;

export const getClientStateUpdates = gql`
  subscription getClientStateUpdates {
    clientState {
      ...clientStateFragment
    }
  }
  ${clientStateFragment}
`;

export const getClientNotificationUpdates = gql`
  subscription getClientNotificationUpdates {
    clientNotification {
      type
      args
    }
  }
`;

export const getLauncherEventUpdates = gql`
  subscription getLauncherEventUpdates {
    launcherEvent {
      ...launcherEventFragment
    }
  }
  ${launcherEventFragment}
`;

export const networkHealth = gql`
  subscription networkHealth {
    networkHealth {
      id
      online
    }
  }
`;

export const getDataCenterHealthUpdates = gql`
  subscription getDataCenterHealthUpdates {
    dataCenterHealth {
      ...dataCenterHealthFragment
    }
  }
  ${dataCenterHealthFragment}
`;

export const corvexManagerState = gql`
  subscription corvexManagerState {
    corvexManagerState {
      ...corvexManagerStateFragment
    }
  }
  ${corvexManagerStateFragment}
`;

export const getUpdateStateUpdates = gql`
  subscription getUpdateStateUpdates {
    updateState {
      status
      version
      progress
      type
    }
  }
`;

export const getUsbOverIpStatusUpdates = gql`
  subscription getUsbOverIpStatusUpdates {
    usbOverIpStatus {
      ...UsbOverIpStatusFragment
    }
  }
  ${UsbOverIpStatusFragment}
`;

export const getCurrentWindowStateUpdates = gql`
  subscription getCurrentWindowStateUpdates {
    currentWindowState {
      isFocused
      isMaximized
    }
  }
`;

export const getVmStateUpdates = gql`
  subscription getVmStateUpdates {
    vmState {
      ...vmStateFragment
    }
  }
  ${vmStateFragment}
`;

export const waitingQueueInformation = gql`
  subscription waitingQueueInformation {
    waitingQueueInformation {
      remainingTime
      position
      name
    }
  }
`;
