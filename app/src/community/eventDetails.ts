// One activity: its details, the bottom button by the activity's rules, and the sign-up layer
// with its checks. A sign-up that succeeds loads the activity again, so the button follows the
// server.
import { computed, reactive } from 'vue';
import type { ActivityInfo } from '../../../contract/areas/activity';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { _isPhone, isNotEmpty, isOk } from '../core/values';
import { activityButton, signUpRefusal } from './activityRules';

export function eventDetails(ctx: PageContext) {
  const state = reactive({
    id: (ctx.params.id ?? '') as number | string,
    activity: {} as Partial<ActivityInfo>,
    /** the sign-up form */
    name: '',
    phone: '',
    remarks: '',
    nameFilled: false,
    phoneFilled: false,
    phoneValid: false,
    signUpOpen: false,
    /** a sign-up is under way: a second tap sends nothing */
    sending: false,
  });
  const loads = latest();
  const shown = computed(() => isNotEmpty(state.activity.title));
  const button = computed(() => activityButton(state.activity));
  const token = () => ctx.storage.get('accessToken');

  function load() {
    const current = loads.next();
    const stored = token();
    ctx.loading();
    ctx.my_ajax(
      '/app/activity/info',
      isNotEmpty(stored) ? { accessToken: stored, id: state.id } : { id: state.id },
      current((ret) => {
        if (isOk(ret) && ret.data) state.activity = ret.data;
        else ctx._toast(ret.msg);
      }),
      'get',
    );
  }

  function setName(text: string) {
    state.name = text;
    state.nameFilled = isNotEmpty(text);
  }

  function setPhone(text: string) {
    state.phone = text;
    state.phoneFilled = isNotEmpty(text);
    state.phoneValid = _isPhone(text);
  }

  function setRemarks(text: string) {
    state.remarks = text;
  }

  function openSignUp() {
    state.signUpOpen = true;
    if (!isNotEmpty(token())) ctx.gotoLogin();
  }

  function closeSignUp() {
    state.signUpOpen = false;
  }

  /** The bottom button; greyed ones do nothing. */
  function act() {
    const { action } = button.value;
    if (action === 'card') ctx.openWinUrl('memberDetails', { id: state.activity.carTypeId ?? '', isCard: 0 });
    else if (action === 'signUp') openSignUp();
  }

  /** "立即报名" in the layer. */
  function submit() {
    if (state.sending) return;
    if (!isNotEmpty(token())) {
      ctx.gotoLogin();
      return;
    }
    const refusal = signUpRefusal(state.name, state.phone);
    if (refusal) {
      ctx._toast(refusal);
      return;
    }
    state.sending = true;
    ctx.loading();
    ctx.my_ajax(
      '/app/activity/tonken/sign_up',
      { id: state.id, name: state.name, phone: state.phone, remarks: state.remarks },
      (ret) => {
        state.sending = false;
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        ctx._toast('报名成功');
        state.signUpOpen = false;
        // sign-up is offered only without a card type, so no card purchase follows it
        load();
      },
      'post',
      () => {
        state.sending = false;
      },
    );
  }

  ctx.backLayer(() => state.signUpOpen, closeSignUp);
  load();
  return {
    state,
    shown,
    button,
    act,
    openSignUp,
    closeSignUp,
    setName,
    setPhone,
    setRemarks,
    submit,
    back: () => ctx.closeWin(),
  };
}
