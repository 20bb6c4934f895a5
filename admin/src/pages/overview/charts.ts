// The overview's charts, built from the numbers its tables show: paid amounts by day and channel
// as lines, the busiest merchants and slots as bars. Amounts are drawn in yuan.
import { use, type ComposeOption } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts';
import {
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import type { Overview } from '../../../../contract/admin_orders';
import { CHANNEL_NAME, type OrderChannelName } from '../../../../contract/admin_orders';

// The core build of ECharts knows only what is registered here: a series type or component added
// to an option below has to join this list too, or it is not drawn.
use([CanvasRenderer, LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent]);

type ChartOption = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>;

/**
 * Rounds to a whole fen before dividing, and answers a number for the axis rather than a text:
 * 1250 becomes 12.5.
 */
const yuan = (fen: number) => Math.round(fen) / 100;

/** Dark enough on white for the lines and bars to be told apart. */
const COLORS = ['#1a5fb4', '#2e7d32', '#8a5a00', '#c0392b'];

/**
 * The key order of CHANNEL_NAME decides the order of the lines and so the colour each channel
 * gets.
 */
const CHANNELS = Object.keys(CHANNEL_NAME) as OrderChannelName[];

/**
 * Each series walks overview.days in the order of the axis labels, so point i belongs to label i.
 * slice(5) drops the year: "2027-01-03" is labelled "01-03". Refunds come after the channels and
 * take the next colour.
 */
export function paidChart(overview: Overview): ChartOption {
  return {
    color: COLORS,
    tooltip: { trigger: 'axis' },
    legend: { top: 0, textStyle: { color: '#303133' } },
    grid: { left: 56, right: 16, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: overview.days.map((d) => d.day.slice(5)), axisLabel: { color: '#404246' } },
    yAxis: { type: 'value', name: '元', axisLabel: { color: '#404246' } },
    series: [
      ...CHANNELS.map((name) => ({
        name: CHANNEL_NAME[name],
        type: 'line' as const,
        showSymbol: true,
        data: overview.days.map((d) => yuan(d.byChannel[name])),
      })),
      {
        name: '退款',
        type: 'line' as const,
        showSymbol: true,
        data: overview.days.map((d) => yuan(d.refundFen)),
      },
    ],
  };
}

/**
 * labels and values are parallel lists, so both are reversed or neither. A category axis on the y
 * side counts from the bottom, and the reversal puts the first entry at the top. The copies matter
 * because reverse() works in place and would turn the caller's lists around.
 */
export function barChart(labels: string[], values: number[], name: string): ChartOption {
  return {
    color: COLORS,
    tooltip: { trigger: 'axis' },
    grid: { left: 120, right: 24, top: 8, bottom: 24 },
    xAxis: { type: 'value', minInterval: 1, axisLabel: { color: '#404246' } },
    yAxis: {
      type: 'category',
      data: [...labels].reverse(),
      axisLabel: { color: '#404246', width: 110, overflow: 'truncate' },
    },
    series: [{ name, type: 'bar', data: [...values].reverse() }],
  };
}
