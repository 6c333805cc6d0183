/*
 * Runs one scan at a time and writes its progress and result into the shared panel state. Each
 * scan remembers the counter's value, and both a finish and a stop raise it, so answers that come
 * later are dropped. The `selected` callback hears null while a scan runs and the outcome
 * afterwards; `confirmSelection` hears real addresses only.
 */
import type { WifiPanelState } from '../../../shared/screens/sync';
import { findWifiDestinations, type WifiScanDependencies } from '../../services/sync/wifiReceiverScan';

// The WiFi panel: a scan of this computer's network for another desktop whose Local WiFi receives. A scan
// counts only while the panel's request counter is unchanged; a cancelled rescan gives back the host found
// before.

export class WifiPanel {
  private nextRequestID = 1;

  constructor(
    readonly state: WifiPanelState,
    private readonly scan: WifiScanDependencies,
    private readonly selected: (address: string | null) => void,
    private readonly confirmSelection: (address: string) => void,
  ) {}

  scanNetwork(): void {
    if (this.state.loading) return;
    const requestID = this.nextRequestID;
    // For example, a scan started at 1 and then stopped leaves the counter at 2, and its late
    // answer fails this test.
    const isStopped = () => requestID !== this.nextRequestID;
    // Only the callback hears null; `selectedDestinationIP` keeps its value, which
    // `stopSearching(false)` reports again.
    this.selected(null);
    this.state.loading = true;
    this.state.progress = 0;
    findWifiDestinations(
      isStopped,
      (percent) => {
        if (this.state.loading && !isStopped()) this.state.progress = percent;
      },
      (error, found) => {
        if (isStopped()) return;
        if (error) {
          console.error('Failure scanning WiFi destinations: ', error);
          this.stopSearching(true);
          return;
        }
        this.nextRequestID += 1;
        this.state.loading = false;
        // Of several hosts found only the first is kept; none found gives null for both the list
        // and the selection.
        const host = found?.[0] ?? null;
        this.state.destinationIPList = host === null ? null : [host];
        this.updateSelectedDestinationIP(host);
      },
      this.scan,
    );
  }

  updateSelectedDestinationIP(address: string | null): void {
    this.state.selectedDestinationIP = address;
    this.selected(address);
    if (address !== null) this.confirmSelection(address);
  }

  stopSearching(clear: boolean): void {
    if (!this.state.loading) return;
    this.nextRequestID += 1;
    this.state.loading = false;
    if (clear) {
      this.state.destinationIPList = null;
      this.state.selectedDestinationIP = null;
    }
    this.selected(this.state.selectedDestinationIP);
  }

  /**
   * Fills the panel alone: neither callback is called.
   */
  setSelectedHostIP(address: string): void {
    this.state.destinationIPList = [address];
    this.state.selectedDestinationIP = address;
  }
}
