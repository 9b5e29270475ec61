/*
 * Assembles the serialization protocol of the base module from the model files beside it.
 * `baseProtocol` creates it on the first call and hands out the same object afterwards; the class,
 * collection and fallback lists are functions, so nothing in them is evaluated until the protocol
 * calls for it. Loading the module also registers `baseProtocol` with `baseModule`, which is how
 * the models declared through that module are connected to this protocol.
 */
import { list, modelType, nullable, ModuleProtocol, set, text, uuid } from '../../core/model';
import { authCoreProtocol } from '../framework/auth_core';
import { authIdpProtocol } from '../framework/auth_idp';
import { oidcProtocol } from '../oidc/protocol';
import * as assistant from './assistant_models';
import { baseModule } from './base_module';
import * as instanceModels from './instance_models';
import * as operator from './operator_models';
import * as password from './password_models';
import * as simpleLogin from './simplelogin_models';

/**
 * Null until the first call of `baseProtocol`; nothing here resets it afterwards.
 */
let instance: ModuleProtocol | null = null;

/** The base module's serialization protocol (one shared instance, made on first use). */
export function baseProtocol(): ModuleProtocol {
  // The right-hand side of `??=` runs only while `instance` is null, so a second call constructs
  // nothing and returns the first object.
  instance ??= new ModuleProtocol({
    moduleName: 'corvane_base',
    // Model and exception classes are wrapped in `modelType`, while enumerations stand as they
    // are: compare `modelType(password.PasswordRefusedException)` with `password.PasswordRefusal`.
    // A class added to one of the model files does not enter this list by itself.
    classes: () => [
      modelType(instanceModels.AccountWaitingException),
      instanceModels.SignUpMode,
      instanceModels.SignUpRefusal,
      modelType(instanceModels.SignUpRefusedException),
      instanceModels.WaitingState,
      modelType(assistant.AssistantAnswer),
      assistant.AssistantEffort,
      modelType(assistant.AssistantGranted),
      modelType(assistant.AssistantGrantee),
      modelType(assistant.AssistantInfo),
      modelType(assistant.AssistantLimits),
      modelType(assistant.AssistantMessage),
      modelType(assistant.AssistantMonthFigures),
      modelType(assistant.AssistantOffer),
      modelType(assistant.AssistantPart),
      assistant.AssistantPartKind,
      modelType(assistant.AssistantQuestion),
      assistant.AssistantRefusal,
      modelType(assistant.AssistantRefusedException),
      assistant.AssistantRole,
      assistant.AssistantStop,
      modelType(assistant.AssistantTool),
      modelType(assistant.AssistantUse),
      modelType(assistant.AssistantsOffered),
      modelType(assistant.AssistantsSetUp),
      instanceModels.EmailCodePurpose,
      instanceModels.EmailSignInRefusal,
      modelType(instanceModels.EmailSignInRefusedException),
      modelType(instanceModels.SignInWays),
      modelType(instanceModels.InstanceBasics),
      modelType(password.DeviceKeys),
      modelType(password.KeysChallenge),
      modelType(password.KeysOwnerProof),
      modelType(password.KeysPassword),
      modelType(password.KeysProof),
      modelType(password.KeysSetup),
      modelType(operator.AccountOverview),
      modelType(operator.OperatorCounts),
      operator.OperatorRefusal,
      modelType(operator.OperatorRefusedException),
      password.AccountResetKind,
      modelType(password.Authenticator),
      modelType(password.AuthenticatorEnrolment),
      modelType(password.DeletionProof),
      modelType(password.KeyProofChallenge),
      modelType(password.NewPassword),
      modelType(password.OwnerProof),
      modelType(password.PasswordChallenge),
      modelType(password.PasswordCosts),
      password.PasswordRefusal,
      modelType(password.PasswordRefusedException),
      modelType(password.PasswordSetup),
      modelType(password.PasswordSignedIn),
      modelType(password.ResetPending),
      password.SecondFactorPath,
      password.SignInChallengePurpose,
      modelType(password.WrappedKeys),
      modelType(operator.Profile),
      modelType(operator.ProfileNotFoundException),
      operator.ProfileRefusal,
      modelType(operator.ProfileRefusedException),
      modelType(simpleLogin.SimpleLoginCompleted),
      simpleLogin.SimpleLoginOutcome,
      simpleLogin.SimpleLoginReturn,
    ],
    // Generic collections are listed by their full element type. `list(text)` and
    // `nullable(list(text))` are separate entries, so listing one does not list the other.
    collections: () => [
      list(modelType(assistant.AssistantGranted)),
      list(modelType(assistant.AssistantPart)),
      list(assistant.AssistantEffort),
      list(modelType(assistant.AssistantMessage)),
      list(modelType(assistant.AssistantTool)),
      list(modelType(assistant.AssistantOffer)),
      list(modelType(assistant.AssistantInfo)),
      list(text),
      nullable(list(text)),
      set(text),
      list(modelType(assistant.AssistantMonthFigures)),
      list(modelType(assistant.AssistantGrantee)),
      list(uuid),
      list(modelType(operator.AccountOverview)),
      list(modelType(password.Authenticator)),
    ],
    // Types owned by other modules come from these protocols instead of the list above. For
    // example, `SimpleLoginCompleted.session` nests an `AuthSuccess`, which is listed by
    // `authCoreProtocol` and not here.
    fallbacks: () => [oidcProtocol(), authIdpProtocol(), authCoreProtocol()],
    stripOwnPrefix: true,
  });
  return instance;
}

// Passes the function itself, not its result, so registering at load time does not yet build the
// protocol.
baseModule.useProtocol(baseProtocol);
