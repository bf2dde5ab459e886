// The queries that the pages send to the main process.
import { gql } from '@apollo/client/core';
import {
  capabilitiesFragment,
  clientStateFragment,
  corvexManagerStateFragment,
  corvexVmFragment,
  dataCenterHealthFragment,
  UsbOverIpStatusFragment,
  vmStateFragment,
} from './fragments';

export const getCapabilities = gql`
  query getCapabilities {
    capabilities {
      ...capabilitiesFragment
    }
  }
  ${capabilitiesFragment}
`;

export const getClientState = gql`
  query getClientState {
    clientState {
      ...clientStateFragment
    }
  }
  ${clientStateFragment}
`;

export const getNetworkHealth = gql`
  query getNetworkHealth {
    networkHealth {
      id
      online
    }
  }
`;

export const getNetworkInterface = gql`
  query getNetworkInterface {
    activeNetworkInterface
  }
`;

export const wifiHighFrequency = gql`
  query wifiHighFrequency {
    wifiHighFrequency
  }
`;

export const locationServiceAvailable = gql`
  query locationServiceAvailable {
    locationServiceAvailable
  }
`;

export const getDataCenterHealth = gql`
  query getDataCenterHealth {
    dataCenterHealth {
      ...dataCenterHealthFragment
    }
  }
  ${dataCenterHealthFragment}
`;

export const getCorvexManagerState = gql`
  query getCorvexManagerState {
    corvexManagerState {
      ...corvexManagerStateFragment
    }
  }
  ${corvexManagerStateFragment}
`;

export const getUpdateState = gql`
  query getUpdateState {
    updateState {
      status
      progress
      version
      type
    }
  }
`;

export const getUsbOverIpStatus = gql`
  query getUsbOverIpStatus {
    usbOverIpStatus {
      ...UsbOverIpStatusFragment
    }
  }
  ${UsbOverIpStatusFragment}
`;

export const getWindowMaximizableValue = gql`
  query getWindowMaximizableValue {
    isWindowMaximizable
  }
`;

export const getWindowFramedBySystem = gql`
  query getWindowFramedBySystem {
    isWindowFramedBySystem
  }
`;

export const getMissingLinuxLibs = gql`
  query getMissingLinuxLibs {
    missingLinuxLibs
  }
`;

export const isBluetoothPanelCanBeOpened = gql`
  query isBluetoothPanelCanBeOpened {
    isBluetoothPanelCanBeOpened
  }
`;

export const getDeviceUuid = gql`
  query getDeviceUuid {
    deviceUuid
  }
`;

// The access token stays in the main process: the page's cache never holds it.
export const getUserInfos = gql`
  query getUserInfos {
    user {
      name
      lastName
      email
      uuid
      isVantorEmployee
      userTheme
      market
      referralCode
      activationDate
      b2b
      creditCardStatus
      datacenter
      paymentDue
      isOnHold
      onHoldReason
      subscription {
        id
      }
    }
  }
`;

export const shouldAskFeedback = gql`
  query shouldAskFeedback {
    shouldAskFeedback
  }
`;

export const getWaitingQueueInformation = gql`
  query getWaitingQueueInformation {
    getWaitingQueueInformation {
      remainingTime
      position
      name
    }
  }
`;

export const getShutdownTimeout = gql`
  query getShutdownTimeout {
    getShutdownTimeout {
      timeout
    }
  }
`;

export const isVmListAvailable = gql`
  query isVmListAvailable {
    isVmListAvailable {
      isAvailable
    }
  }
`;

export const getSelectedVm = gql`
  query getSelectedVm {
    getSelectedVm {
      selectedVm {
        ...corvexVmFragment
      }
    }
  }
  ${corvexVmFragment}
`;

export const vmList = gql`
  query vmList($limit: Int!, $offset: Int!) {
    vmList(limit: $limit, offset: $offset) {
      success
      list {
        ...corvexVmFragment
      }
      total
      limit
      offset
    }
  }
  ${corvexVmFragment}
`;

export const vmState = gql`
  query vmState {
    vmState {
      ...vmStateFragment
    }
  }
  ${vmStateFragment}
`;

export const getConnectedClients = gql`
  query getConnectedClients {
    connectedClients {
      type
      id
      agent
      permissions
      opaque {
        arch
        os
        osName
        osVersion
        platformType
        timestamp
        version
        deviceUuid
      }
    }
  }
`;
